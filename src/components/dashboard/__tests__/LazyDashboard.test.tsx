import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { DASHBOARD_LOAD_FAILED, LazyDashboard } from '../LazyDashboard';
import { loadDashboard, loadedDashboard } from '../loadDashboard';

jest.mock('../loadDashboard', () => ({ loadDashboard: jest.fn(), loadedDashboard: jest.fn() }));
const loader = jest.mocked(loadDashboard);
const loaded = jest.mocked(loadedDashboard);

function StandIn() {
  const [presses, setPresses] = useState(0);
  return (
    <Pressable onPress={() => setPresses(presses + 1)}>
      <Text>dashboard drawn</Text>
      <Text>{`pressed ${presses}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  loader.mockReset();
  loaded.mockReset();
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
  // Now loaded, the code would be drawn directly; the tree already shown must stay as it is.
  fireEvent.press(screen.getByText('dashboard drawn'));
  loaded.mockReturnValue(StandIn);
  screen.rerender(<LazyDashboard />);
  expect(screen.getByText('pressed 1')).toBeTruthy();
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

test('code already loaded is drawn at the first render, without suspending', () => {
  loaded.mockReturnValue(StandIn);
  render(<LazyDashboard />);
  expect(screen.getByText('dashboard drawn')).toBeTruthy();
  expect(loader).not.toHaveBeenCalled();
});
