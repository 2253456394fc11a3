// The demo account's password on the real servers the tests start (DEMO_ACCOUNT_PASSWORD): long
// enough for the server's password rules.
export const DEMO_PASSWORD = 'Glovebox-Demo-Pass-7';
