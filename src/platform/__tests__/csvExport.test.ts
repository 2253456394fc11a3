// The phone's export: straight to a file in the cache, then the share sheet. Neither runs under
// Jest, so both are faked; what is checked is what the app asks of them and what it reports.
import { exportCsv } from '../csvExport';

const mockShared: { uri: string; options: unknown }[] = [];
let mockSharing = true;
let mockDownload: (options: {
  onProgress: (p: { bytesWritten: number; totalBytes: number }) => void;
  signal: AbortSignal;
}) => Promise<void>;

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing,
  shareAsync: async (uri: string, options: unknown) => void mockShared.push({ uri, options }),
}));

jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    create() {}
  }
  class File extends Directory {
    get name() {
      return this.uri.split('/').at(-1);
    }
    static downloadFileAsync = async (
      url: string,
      to: File,
      options: Parameters<typeof mockDownload>[0] & { headers: Record<string, string> },
    ) => {
      mockRequests.push({ url, uri: to.uri, headers: options.headers });
      await mockDownload(options);
      return to;
    };
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

const mockRequests: { url: string; uri: string; headers: Record<string, string> }[] = [];

function request(controller = new AbortController()) {
  const progress: unknown[] = [];
  return {
    progress,
    controller,
    request: {
      url: 'http://127.0.0.1:1/api/history/export.csv?range=24h',
      headers: { Authorization: 'Bearer t' },
      fileName: 'tarnex-site1-oxygen.csv',
      onProgress: (p: unknown) => progress.push(p),
      signal: controller.signal,
    },
  };
}

beforeEach(() => {
  mockShared.length = 0;
  mockRequests.length = 0;
  mockSharing = true;
});

it('downloads to the cache with the token, tells the bytes written and shares the file', async () => {
  mockDownload = async ({ onProgress }) => {
    onProgress({ bytesWritten: 1000, totalBytes: -1 });
    onProgress({ bytesWritten: 2500, totalBytes: -1 });
  };
  const { request: asked, progress } = request();
  expect(await exportCsv(asked)).toEqual({ kind: 'saved', fileName: 'tarnex-site1-oxygen.csv' });
  expect(mockRequests).toEqual([
    {
      url: asked.url,
      uri: 'file:///cache/exports/tarnex-site1-oxygen.csv',
      headers: { Authorization: 'Bearer t' },
    },
  ]);
  expect(progress).toEqual([{ bytes: 1000 }, { bytes: 2500 }]);
  expect(mockShared).toEqual([
    {
      uri: 'file:///cache/exports/tarnex-site1-oxygen.csv',
      options: expect.objectContaining({ mimeType: 'text/csv' }),
    },
  ]);
});

it.each([
  ['cancelled', true, { kind: 'cancelled' }],
  ['failed', false, { kind: 'failed' }],
])('reports a download that ends %s, sharing nothing', async (_name, abort, outcome) => {
  const { request: asked, controller } = request();
  mockDownload = async () => {
    if (abort) controller.abort();
    throw new Error('mockDownload stopped');
  };
  expect(await exportCsv(asked)).toEqual(outcome);
  expect(mockShared).toEqual([]);
});

it('asks for nothing where the device cannot share a file', async () => {
  mockSharing = false;
  expect(await exportCsv(request().request)).toEqual({ kind: 'no_share' });
  expect(mockRequests).toEqual([]);
});
