// Browsers offer WebCrypto, which the web build's encrypted storage is made of, only to pages
// opened over https or on localhost.
export const SECURE_CONTEXT_REQUIRED =
  "Open Tarnex GB over https or on localhost. Over plain http from another machine the browser withholds the encryption that the app's storage needs, so no sign-in can succeed here.";

/** The encrypted storage cannot work on this page: it was not opened over https or on localhost. */
export class SecureContextRequiredError extends Error {
  constructor() {
    super(SECURE_CONTEXT_REQUIRED);
    this.name = 'SecureContextRequiredError';
  }
}

// By name, so that the test holds for an error from another copy of this module as well.
export function isSecureContextRequired(error: unknown): error is SecureContextRequiredError {
  return error instanceof Error && error.name === 'SecureContextRequiredError';
}
