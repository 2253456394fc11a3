/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry needs require */
import { DEMO_TOKEN } from '@/services/demoAccount';

// One browser storage under several tabs: every module registry (tab) reaches the same records.
const mockRecords = new Map<string, string>();
const mockStore = {
  reads: 0,
  // A test may hold the next read, to change the token while the read is under way.
  holdNextRead: undefined as Promise<void> | undefined,
  failing: undefined as 'getItem' | 'setItem' | undefined,
};
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    async getItem(key: string) {
      mockStore.reads += 1;
      const held = mockStore.holdNextRead;
      mockStore.holdNextRead = undefined;
      const value = mockRecords.get(key) ?? null;
      await held;
      if (mockStore.failing === 'getItem') throw new Error('store locked');
      return value;
    },
    async setItem(key: string, value: string) {
      if (mockStore.failing === 'setItem') throw new Error('store locked');
      mockRecords.set(key, value);
    },
    async deleteItem(key: string) {
      mockRecords.delete(key);
    },
  },
}));

type Tab = typeof import('@/services/storage/authToken');

function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = require('@/services/storage/authToken');
  });
  return tab;
}

/** Resolves once a message on the token's channel has reached every tab. */
function nextTabMessage(): Promise<void> {
  const listener = new BroadcastChannel('tarnex-gb:authToken');
  return new Promise((resolve) => {
    listener.onmessage = () => {
      listener.close();
      // Other listeners get the same message in the same turn; let them run first.
      setImmediate(resolve);
    };
  });
}

beforeEach(() => {
  mockRecords.clear();
  Object.assign(mockStore, { reads: 0, holdNextRead: undefined, failing: undefined });
});

test('the store is read once; saves and deletes are seen at once without a read', async () => {
  mockRecords.set('authToken', 'first');
  const tab = openTab();
  expect(await tab.readTokenForRequests()).toBe('first');
  expect(await tab.readTokenForRequests()).toBe('first');
  expect(mockStore.reads).toBe(1);

  const steps: [() => Promise<void>, string | undefined][] = [
    [() => tab.saveAuthToken('second'), 'second'],
    [() => tab.saveAuthToken(DEMO_TOKEN), undefined],
    [() => tab.deleteAuthToken(), undefined],
    [() => tab.saveAuthToken('third'), 'third'],
  ];
  for (const [change, sent] of steps) {
    await change();
    expect(await tab.readTokenForRequests()).toBe(sent);
  }
  expect(mockStore.reads).toBe(1);
  expect(mockRecords.get('authToken')).toBe('third');
});

test('failed reads and writes keep nothing: the next read asks the store again', async () => {
  mockRecords.set('authToken', 'stored');
  const tab = openTab();
  mockStore.failing = 'getItem';
  expect(await tab.readTokenForRequests()).toBeUndefined();
  mockStore.failing = undefined;
  expect(await tab.readTokenForRequests()).toBe('stored');

  mockStore.failing = 'setItem';
  await expect(tab.saveAuthToken('unsaved')).rejects.toThrow('store locked');
  mockStore.failing = undefined;
  const readsBefore = mockStore.reads;
  expect(await tab.readTokenForRequests()).toBe('stored');
  expect(mockStore.reads).toBe(readsBefore + 1);
});

test('a read overtaken by a save does not bring the old token back', async () => {
  mockRecords.set('authToken', 'old');
  const tab = openTab();
  let release: () => void = () => undefined;
  mockStore.holdNextRead = new Promise((resolve) => (release = resolve));
  const slowRead = tab.readTokenForRequests();
  await tab.saveAuthToken('new');
  release();
  expect(await slowRead).toBe('old');
  expect(await tab.readTokenForRequests()).toBe('new');
});

test.each<[string, (tab: Tab) => Promise<void>, string | undefined]>([
  ['signs in with another token', (tab) => tab.saveAuthToken('other-tab'), 'other-tab'],
  ['signs out', (tab) => tab.deleteAuthToken(), undefined],
])('when another tab %s, this tab sends what the store now holds', async (_, change, sent) => {
  mockRecords.set('authToken', 'shared');
  const [here, there] = [openTab(), openTab()];
  expect(await here.readTokenForRequests()).toBe('shared');
  const told = nextTabMessage();
  await change(there);
  await told;
  expect(await here.readTokenForRequests()).toBe(sent);
});
