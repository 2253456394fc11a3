/** @jest-environment node */
// Both platform layers against a real Server-Sent Events server on loopback: the browser's
// EventSource (here the `eventsource` package, which follows the same standard) and
// react-native-sse over a streaming XMLHttpRequest like React Native's.
import { StreamingXhr } from '@test/fakes/streamingXhr';
import { BrowserEventSource } from '@test/support/browserEventSource';
import { startSseServer, type SseTestServer } from '@test/support/sseServer';
import type { EventSourceHandlers } from '../eventSourceTypes';

type Open = typeof import('../eventSource').openEventSource;

const LAYERS: [string, () => Open][] = [
  [
    'web',
    () => {
      Object.assign(globalThis, { EventSource: BrowserEventSource });
      return jest.requireActual<typeof import('../eventSource.web')>('../eventSource.web')
        .openEventSource;
    },
  ],
  [
    'native',
    () => {
      Object.assign(globalThis, { XMLHttpRequest: StreamingXhr });
      return jest.requireActual<typeof import('../eventSource')>('../eventSource').openEventSource;
    },
  ],
];

let server: SseTestServer;
beforeEach(async () => {
  server = await startSseServer();
});
afterEach(() => server.close());

function recorder() {
  const seen: string[] = [];
  let notify = () => undefined as void;
  const handlers: EventSourceHandlers = {
    onOpen: () => seen.push('open'),
    onEvent: (type, data, id) => seen.push(`${type}:${data}:${id ?? '-'}`),
    onError: (retrying) => seen.push(retrying ? 'error:retrying' : 'error:closed'),
  };
  const wrapped: EventSourceHandlers = {
    onOpen: () => (handlers.onOpen(), notify()),
    onEvent: (...args) => (handlers.onEvent(...args), notify()),
    onError: (retrying) => (handlers.onError(retrying), notify()),
  };
  const until = (entry: string, timeoutMs = 5000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${entry}" in ${seen.join(' | ')}`)),
        timeoutMs,
      );
      notify = () => {
        if (seen.includes(entry)) {
          clearTimeout(timer);
          resolve();
        }
      };
      notify();
    });
  return { seen, handlers: wrapped, until };
}

describe.each(LAYERS)('the %s EventSource layer', (_name, load) => {
  it('delivers named events with their ids, and resumes from the last one after a drop', async () => {
    const openEventSource = load();
    const { seen, handlers, until } = recorder();
    const source = openEventSource(`${server.origin}/api/stream`, ['reading', 'status'], handlers);
    try {
      await server.waitForStreams(1);
      await until('open');
      server.send('status', { expectedIntervalMs: 5000 });
      server.send('reading', { oxygen: 20.9 }, '17');
      server.send('other', { ignored: true });
      await until('reading:{"oxygen":20.9}:17');
      expect(seen).toEqual([
        'open',
        'status:{"expectedIntervalMs":5000}:-',
        'reading:{"oxygen":20.9}:17',
      ]);

      server.dropStreams();
      await until('error:retrying');
      await server.waitForStreams(2);
      expect(server.streamRequests[1].lastEventId).toBe('17');
      server.send('reading', { oxygen: 21 }, '18');
      await until('reading:{"oxygen":21}:18');
    } finally {
      source.close();
    }
  });

  it('gives up on a refusal and asks no more', async () => {
    const openEventSource = load();
    server.refuseWith = 503;
    const { seen, handlers, until } = recorder();
    const source = openEventSource(`${server.origin}/api/stream`, ['reading'], handlers);
    await until('error:closed');
    await new Promise((resolve) => setTimeout(resolve, 600));
    source.close();
    expect(seen).toEqual(['error:closed']);
    expect(server.streamRequests).toHaveLength(1);
  });
});

describe('the native EventSource layer on a long-lived stream', () => {
  it('renews the connection in silence once it has brought much data, resuming from the last event', async () => {
    const openEventSource = LAYERS[1][1]();
    const { seen, handlers, until } = recorder();
    const source = openEventSource(`${server.origin}/api/stream`, ['reading'], handlers);
    try {
      await server.waitForStreams(1);
      await until('open');
      // React Native's XMLHttpRequest would keep all of this for as long as the stream is open.
      const pad = 'x'.repeat(64 * 1024);
      for (let id = 1; id <= 9; id++) server.send('reading', { pad }, String(id));
      await server.waitForStreams(2);
      expect(server.streamRequests[1].lastEventId).toBe('9');

      await until('open');
      server.send('reading', { oxygen: 21 }, '10');
      await until('reading:{"oxygen":21}:10');
      const ids = seen
        .filter((entry) => entry.startsWith('reading:'))
        .map((e) => e.split(':').pop());
      expect(ids).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect(seen.filter((entry) => entry.startsWith('error'))).toEqual([]);
      expect(server.openStreams()).toBe(1);
    } finally {
      source.close();
    }
  });
});
