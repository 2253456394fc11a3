// The verifier's key derivation, run away from the page's thread.
import type { ScryptRequest, ScryptResponse } from './scryptKey.web';
import { scrypt } from '../lib/scrypt';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: ScryptResponse, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: { id, password, salt, cost } }) => {
  try {
    const key = scrypt(password, salt, cost);
    scope.postMessage({ id, key }, [key.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []);
  }
};
