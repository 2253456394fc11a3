import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { FastPath } from './routes/sensorReadsFastPath';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

// The framework's own server settings (its options, defaults filled in), which it applies only
// to a server it makes itself.
const setting = (options: Record<string, unknown>, name: string) =>
  typeof options[name] === 'number' ? options[name] : 0;

/**
 * The HTTP(S) server under the framework: each request goes to `fastPath` first and to the
 * framework's handler when the fast path leaves it.
 */
export function createAppServer(
  handler: Handler,
  frameworkOptions: Record<string, unknown>,
  fastPath: FastPath,
  https?: { cert: Buffer; key: Buffer },
) {
  const listener: Handler = (request, response) => {
    if (!fastPath(request, response)) handler(request, response);
  };
  const server = https ? createHttpsServer(https, listener) : createHttpServer(listener);
  server.keepAliveTimeout = setting(frameworkOptions, 'keepAliveTimeout');
  server.requestTimeout = setting(frameworkOptions, 'requestTimeout');
  server.setTimeout(setting(frameworkOptions, 'connectionTimeout'));
  const perSocket = setting(frameworkOptions, 'maxRequestsPerSocket');
  if (perSocket > 0) server.maxRequestsPerSocket = perSocket;
  return server;
}
