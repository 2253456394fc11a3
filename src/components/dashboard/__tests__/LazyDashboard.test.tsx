import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DASHBOARD_LOAD_FAILED, LazyDashboard } from '../LazyDashboard';
import { loadDashboard } from '../loadDashboard';

jest.mock('../loadDashboard', () => ({ loadDashboard: jest.fn() }));
const loader = jest.mocked(loadDashboard);

function StandIn() {
  return <Text>dashboard drawn</Text>;
}

beforeEach(() => {
  loader.mockReset();
  // React reports the caught load failure on the console; the screen is what is checked here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('shows nothing while the code loads, then the dashboard', async () => {
  let finish: (module: { default: typeof StandIn }) => void = () => undefined;
  loader.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  render(<LazyDashboard />);
  expect(screen.toJSON()).toBeNull();
  finish({ default: StandIn });
  expect(await screen.findByText('dashboard drawn')).toBeTruthy();
});

test('a failed load says so and loads again on "Try Again"', async () => {
  loader.mockRejectedValueOnce(new Error('Loading module Dashboard.js failed'));
  loader.mockResolvedValue({ default: StandIn });
  render(<LazyDashboard />);
  expect(await screen.findByText(DASHBOARD_LOAD_FAILED)).toBeTruthy();
  expect(screen.queryByText('dashboard drawn')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByText('dashboard drawn')).toBeTruthy();
  expect(screen.queryByText(DASHBOARD_LOAD_FAILED)).toBeNull();
  expect(loader).toHaveBeenCalledTimes(2);
});
