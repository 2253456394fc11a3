import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthProvider } from '@/contexts/AuthContext';
import { SECURE_CONTEXT_REQUIRED } from '@/platform/secureContext';
import * as accountCalls from '@/services/accountCalls';
import { captureAlertsInEachTest } from '@test/support/alerts';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { renderSettled } from '@test/support/render';
import { LoginScreen } from '../LoginScreen';

// The browser's own store, on a page that may lack WebCrypto.
jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/secureStore.web'));

const originalCrypto = globalThis.crypto;

/** As a browser shows a page over plain http from another machine: crypto without `subtle`. */
function openOverPlainHttp() {
  const getRandomValues = originalCrypto.getRandomValues.bind(originalCrypto);
  Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true });
  Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true });
}

const alerts = captureAlertsInEachTest();
afterEach(() => {
  jest.restoreAllMocks();
  Object.defineProperty(globalThis, 'crypto', { value: originalCrypto, configurable: true });
  delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
});

async function renderLogin() {
  await renderSettled(
    <AuthProvider>
      <LoginScreen />
    </AuthProvider>,
  );
  await screen.findByText('Login');
}

test('a page with WebCrypto shows no notice', async () => {
  await renderLogin();
  expect(screen.queryByText(SECURE_CONTEXT_REQUIRED)).toBeNull();
});

test('without WebCrypto the screen says so before any attempt, and the sign-in ends in that reason', async () => {
  // The server lets the user in; storing its tokens is what the page cannot do.
  jest.spyOn(accountCalls, 'signInAtServer').mockResolvedValue({
    ok: true,
    session: {
      success: true,
      access_token: 'a.b.c',
      refresh_token: 'r',
      expires_in: 300,
      user: {
        id: '1',
        username: 'oivw957',
        display_name: 'oivw957',
        email: 'oivw957@tarnex.example',
        phone: '',
        role: 'admin',
        site_id: 'site1',
        site_name: 'Main Industrial Site',
      },
    },
  });
  openOverPlainHttp();
  await renderLogin();
  expect(screen.getByText(SECURE_CONTEXT_REQUIRED)).toBeTruthy();

  fireEvent.changeText(screen.getByPlaceholderText('Enter username'), 'oivw957');
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), DEMO_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  await waitFor(() =>
    expect(alerts.last()).toEqual({
      title: 'Login Failed',
      message: SECURE_CONTEXT_REQUIRED,
      buttons: undefined,
    }),
  );
  // Once in the notice, once as the session's error under the form.
  expect(screen.getAllByText(SECURE_CONTEXT_REQUIRED)).toHaveLength(2);
  expect(screen.queryByText('Login failed. Please try again.')).toBeNull();
});
