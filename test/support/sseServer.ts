import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface StreamRequest {
  url: string;
  lastEventId?: string;
}

export interface SseTestServer {
  port: number;
  origin: string;
  /** Every stream request, with the `Last-Event-ID` it carried. */
  streamRequests: StreamRequest[];
  /** How many times `/getlatest` was asked. */
  latestRequests(): number;
  /** The path (query left off) of every other request, in the order they came. */
  otherRequests: string[];
  /** The `/getlatest` reply. */
  latest: unknown;
  /** JSON replies of other paths, by path. */
  replies: Record<string, unknown>;
  /** A status to refuse the stream with; none serves it. */
  refuseWith?: number;
  send(type: string, data: unknown, id?: string): void;
  /** Ends every open stream's connection, as a server that goes away does. */
  dropStreams(): void;
  openStreams(): number;
  waitForStreams(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real Server-Sent Events server on 127.0.0.1 (port chosen by the system): `/api/stream` as
 * the backend serves it, `/getlatest` and `/` beside it, for the app's live feed to follow.
 */
export async function startSseServer(): Promise<SseTestServer> {
  const open = new Set<ServerResponse>();
  let latestRequests = 0;
  const waiters = new Set<() => void>();
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (path === '/api/stream') {
      const header = req.headers['last-event-id'];
      control.streamRequests.push({
        url: req.url ?? '',
        lastEventId: typeof header === 'string' ? header : undefined,
      });
      for (const waiter of waiters) waiter();
      if (control.refuseWith) {
        res.writeHead(control.refuseWith, { 'Content-Type': 'application/json' });
        res.end('{"success":false,"message":"refused"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.write('retry: 200\n\n');
      open.add(res);
      res.on('close', () => open.delete(res));
      return;
    }
    if (path === '/getlatest') latestRequests += 1;
    else control.otherRequests.push(path);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const reply =
      path === '/getlatest' ? control.latest : (control.replies[path] ?? { status: 'ok' });
    res.end(JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const control: SseTestServer = {
    port,
    origin: `http://127.0.0.1:${port}`,
    streamRequests: [],
    latestRequests: () => latestRequests,
    otherRequests: [],
    latest: { data: null, message: 'No reading stored yet' },
    replies: {},
    send(type, data, id) {
      const chunk = `${id ? `id: ${id}\n` : ''}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
      for (const res of open) res.write(chunk);
    },
    dropStreams() {
      for (const res of open) res.socket?.destroy();
    },
    openStreams: () => open.size,
    waitForStreams(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (control.streamRequests.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${control.streamRequests.length} of ${count} stream requests`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return control;
}
