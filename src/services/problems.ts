// Why a request to the backend came to nothing, as a kind that code branches on. What a screen
// shows stays the text the call answers with.

export type Problem =
  /** The device has no network at all. */
  | { kind: 'offline' }
  /** No answer: nothing listens at the address, or the connection broke. */
  | { kind: 'unreachable' }
  | { kind: 'timed_out'; afterMs: number }
  /** An error status, with the server's own message when it gave one. */
  | { kind: 'refused'; status: number; message: string | null }
  /** An answer the app cannot read. */
  | { kind: 'invalid' }
  /** A readable answer with nothing in it yet (a server with no reading stored). */
  | { kind: 'no_data' };

/** The request failed on its way: the backend gave no usable answer at all. */
export const requestFailed = (problem: Problem | undefined): boolean =>
  problem !== undefined && problem.kind !== 'invalid' && problem.kind !== 'no_data';

/** The server's message in a refusal's body, when it gave one. */
export function serverMessage(body: unknown): string | null {
  const message = (body as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}
