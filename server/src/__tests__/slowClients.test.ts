import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { parseReply, rawRequest, startApp, within } from './support';
import { openPglite } from '../db/engines';

const limits = {
  requestTimeoutMs: 1000,
  headersTimeoutMs: 1000,
  maxConnectionsPerClient: 3,
  maxConnections: 6,
};

async function listening(t: { after: (fn: () => unknown) => void }) {
  const app = await startApp(await openPglite(), { ingestToken: 'slow-token', httpLimits: limits });
  t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** A connection to the server, from `from` (another loopback address stands for another client). */
const opened = (port: number, from = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
  });

/** What the server sends on `socket` until it closes it. */
async function answerOn(socket: Socket, request?: string) {
  const sent: Buffer[] = [];
  socket.on('data', (chunk) => sent.push(chunk));
  if (request) socket.write(request);
  await within(3000, new Promise((resolve) => socket.on('close', resolve)), 'the answer');
  return parseReply(Buffer.concat(sent).toString());
}

/** Writes `start`, then `drip` every 200 ms, and reads what the server answers until it closes. */
async function dripping(port: number, start: string, drip: string) {
  const socket = await opened(port);
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  socket.write(start);
  const timer = setInterval(() => socket.writable && socket.write(drip), 200);
  await new Promise((resolve) => socket.on('close', resolve));
  clearInterval(timer);
  return parseReply(Buffer.concat(received).toString());
}

test('a request sent too slowly is cut off with a 408', async (t) => {
  const port = await listening(t);
  const host = 'Host: 127.0.0.1\r\n';
  const cases: [name: string, start: string, drip: string][] = [
    [
      'a body a byte at a time',
      `POST /api/postgresql/sites HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
      ' ',
    ],
    ['headers a line at a time', `GET /getlatest HTTP/1.1\r\n${host}`, 'X-Slow: 1\r\n'],
  ];
  await Promise.all(
    cases.map(async ([name, start, drip]) => {
      const reply = await within(4000, dripping(port, start, drip), name);
      assert.equal(reply.status, 408, name);
      assert.equal(JSON.parse(reply.body).success, false, name);
    }),
  );
});

test('past its limits a connection is answered 503 with the setting it met', async (t) => {
  const port = await listening(t);
  const request = 'GET /api/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  const held = await Promise.all(
    Array.from({ length: limits.maxConnectionsPerClient }, () => opened(port)),
  );
  // One address past its share: a site behind one NAT, say.
  const extra = await answerOn(await opened(port), request);
  assert.equal(extra.status, 503);
  assert.equal(extra.headers['retry-after'], '5');
  assert.match(JSON.parse(extra.body).message, /MAX_CONNECTIONS_PER_CLIENT, 3/);

  // Those held are served, and a place given up is taken again.
  const answered = new Promise<string>((resolve) =>
    held[0].once('data', (chunk) => resolve(String(chunk))),
  );
  held[0].write('GET /getlatest HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  assert.equal(parseReply(await answered).status, 200);
  held[1].destroy();
  let status = NaN;
  for (let attempt = 0; attempt < 20 && status !== 200; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    status = (await rawRequest(port, 'GET /getlatest HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).status;
  }
  assert.equal(status, 200);

  // Many addresses, each within its share, up to the limit in all: a new client is still told.
  const others = await Promise.all(
    Array.from({ length: limits.maxConnections - 2 }, (_, i) => opened(port, `127.0.0.${i + 2}`)),
  );
  const past = await answerOn(await opened(port, '127.0.0.99'), request);
  assert.equal(past.status, 503);
  assert.equal(past.headers['retry-after'], '5');
  assert.match(JSON.parse(past.body).message, /MAX_CONNECTIONS, 6/);
  others[0].destroy();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const reply = await answerOn(
    await opened(port, '127.0.0.99'),
    'GET /getlatest HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
  );
  assert.equal(reply.status, 200);
  [...held, ...others].forEach((socket) => socket.destroy());
});

test('a connection that sends nothing does not hold up the close', async () => {
  const app = await startApp(await openPglite(), { httpLimits: limits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const silent = await opened((app.server.address() as { port: number }).port);
  await within(limits.requestTimeoutMs + 2000, app.close(), 'closing');
  silent.destroy();
});
