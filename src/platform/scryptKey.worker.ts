// The verifier's key derivation, run away from the page's thread. The PBKDF2 steps come from
// WebCrypto, so the worker's code holds no hash library.
import type { ScryptRequest, ScryptResponse } from './scryptKey.web';
import { checkCost, mixLanes, runToEnd } from '../lib/scryptMix';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: ScryptResponse, transfer: Transferable[]): void;
};

async function pbkdf2(password: Uint8Array, salt: Uint8Array, bytes: number): Promise<Uint8Array> {
  const { subtle } = crypto;
  // Copies on plain ArrayBuffers, as WebCrypto takes them.
  const key = await subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: 1 },
    key,
    8 * bytes,
  );
  return new Uint8Array(bits);
}

async function derive({ password, salt, cost }: ScryptRequest): Promise<Uint8Array> {
  checkCost(cost);
  const block = await pbkdf2(password, salt, 128 * cost.r * cost.p);
  return pbkdf2(password, runToEnd(mixLanes(block, cost)), cost.dkLen);
}

scope.onmessage = ({ data }) => {
  derive(data).then(
    (key) => scope.postMessage({ id: data.id, key }, [key.buffer]),
    (error: unknown) =>
      scope.postMessage(
        { id: data.id, error: error instanceof Error ? error.message : String(error) },
        [],
      ),
  );
};
