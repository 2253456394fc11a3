import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LATER_CODE_FAILED, loadLaterCode } from '@/components/later/loadLaterCode';
import { AuthProvider } from '@/contexts/AuthContext';
import { apiService } from '@/services/ApiService';
import { memoryStore } from '@test/fakes/memorySecureStore';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { renderSettled } from '@test/support/render';
import { LoginScreen } from '../LoginScreen';

// The web's checks, which come with the code loaded after the first screen; Jest cannot fetch a
// chunk, so the test hands over that code, or fails to as a lost connection would.
jest.mock('../authResolvers', () => jest.requireActual('../authResolvers.web'));
jest.mock('@/components/later/loadLaterCode', () => ({
  ...jest.requireActual('@/components/later/loadLaterCode'),
  loadLaterCode: jest.fn(),
}));
const loader = jest.mocked(loadLaterCode);

const alerts = captureAlertsInEachTest();
beforeEach(() => memoryStore.reset());

test('checks that cannot be loaded: the sign-in says so and sends nothing; the next try loads them', async () => {
  const login = jest.spyOn(apiService, 'login');
  loader.mockRejectedValueOnce(new Error('chunk not reachable'));
  await renderSettled(
    <AuthProvider>
      <LoginScreen />
    </AuthProvider>,
  );
  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() =>
    expect(alerts.last()).toEqual({ title: 'Login Failed', message: LATER_CODE_FAILED }),
  );
  expect(screen.getByRole('button', { name: 'Login' })).not.toBeBusy();

  loader.mockResolvedValue(jest.requireActual('@/components/later/laterCode'));
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Password is required')).toBeTruthy();
  expect(screen.queryByText('Username is required')).toBeNull();
  expect(login).not.toHaveBeenCalled();
});
