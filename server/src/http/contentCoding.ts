import { pipeline, type Readable, type Transform } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';
import type { FastifyRequest } from 'fastify';

const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
};

/**
 * Decodes a request body sent gzip- or deflate-compressed (as gateways do) before it is parsed;
 * the body limit then holds for the decoded size. Any other coding is refused, never read as
 * plain.
 */
export function decodeContentCoding(
  request: FastifyRequest,
  _reply: unknown,
  payload: Readable,
  done: (error: Error | null, decoded?: Readable) => void,
): void {
  const coding = request.headers['content-encoding']?.trim().toLowerCase();
  if (!coding || coding === 'identity') {
    done(null, payload);
    return;
  }
  const decoder = DECODERS[coding]?.();
  if (!decoder) {
    done(
      Object.assign(
        new Error(`Unsupported Content-Encoding ${coding}: send the body plain, gzip or deflate`),
        { statusCode: 415 },
      ),
    );
    return;
  }
  const decoded = decoder as Transform & { receivedEncodedLength: number };
  // Checked against Content-Length, which counts the bytes as sent.
  decoded.receivedEncodedLength = 0;
  payload.on('data', (chunk: Buffer) => (decoded.receivedEncodedLength += chunk.length));
  decoded.once('error', (error: Error & { statusCode?: number }) => {
    error.message = `Body is not valid ${coding} data`;
    error.statusCode = 400;
  });
  pipeline(payload, decoded, () => undefined);
  done(null, decoded);
}
