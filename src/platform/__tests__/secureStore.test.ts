import { secureStore } from '@/platform/secureStore';
import { memoryStore } from '@test/fakes/memorySecureStore';

test('the store layer reaches the in-memory store', async () => {
  memoryStore.reset({ a: '1' });
  expect(await secureStore.getItem('a')).toBe('1');
});
