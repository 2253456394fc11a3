import type { DeriveScryptKey } from './scryptKey.types';
import { type ScryptCost, scryptYielding } from '../lib/scrypt';

// The derivation takes the better part of a second; in a worker the page stays responsive.

export interface ScryptRequest {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
  cost: ScryptCost;
}

export type ScryptResponse = { id: number; key: Uint8Array } | { id: number; error: string };

interface Pending {
  request: ScryptRequest;
  resolve: (key: Uint8Array) => void;
  reject: (error: Error) => void;
}

const pending = new Map<number, Pending>();
let nextId = 0;
// Started at the first derivation; null once it proved unusable (no Worker, blocked, not found).
let worker: Worker | null | undefined;

function inThisThread({ request, resolve, reject }: Pending): void {
  scryptYielding(request.password, request.salt, request.cost).then(resolve, reject);
}

function answer({ data }: MessageEvent<ScryptResponse>): void {
  const waiting = pending.get(data.id);
  if (!waiting) return;
  pending.delete(data.id);
  if ('key' in data) waiting.resolve(data.key);
  else waiting.reject(new Error(data.error));
}

function giveUp(failed: Worker, event: Event): void {
  event.preventDefault();
  failed.terminate();
  worker = null;
  for (const waiting of pending.values()) inThisThread(waiting);
  pending.clear();
}

function startWorker(): Worker | null {
  // The worker takes its PBKDF2 steps from WebCrypto, which pages off https and localhost lack.
  if (typeof Worker !== 'function' || !globalThis.crypto?.subtle) return null;
  try {
    const started = new Worker(new URL('./scryptKey.worker.ts', import.meta.url));
    started.onmessage = answer;
    started.onerror = (event) => giveUp(started, event);
    return started;
  } catch {
    return null;
  }
}

export const deriveScryptKey: DeriveScryptKey = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    const request = { id: (nextId += 1), password, salt, cost };
    if (worker === undefined) worker = startWorker();
    // Not every browser's WebCrypto takes an empty password as a PBKDF2 key.
    if (!worker || password.length === 0) {
      inThisThread({ request, resolve, reject });
      return;
    }
    pending.set(request.id, { request, resolve, reject });
    worker.postMessage(request);
  });
