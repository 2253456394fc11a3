// Everything a page keeps in browser storage, as text: what someone with the browser profile
// (or a script on the page) could read.

/**
 * IndexedDB keys and values (binary values decoded as UTF-8) and all of localStorage.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string>}
 */
export function storedTexts(page) {
  return page.evaluate(async () => {
    const texts = [JSON.stringify(Object.entries(localStorage))];
    const decoder = new TextDecoder('utf-8', { fatal: false });
    /** @type {(value: unknown) => string} */
    const describe = (value) => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value.buffer);
      if (value && typeof value === 'object') {
        return Object.values(value).map(describe).join('\n');
      }
      return String(value);
    };
    /** @type {<T>(request: IDBRequest<T>) => Promise<T>} */
    const done = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      const db = await done(indexedDB.open(/** @type {string} */ (name)));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        texts.push(`${name}/${storeName}: ${keys.join(',')}`, ...values.map(describe));
      }
      db.close();
    }
    return texts.join('\n');
  });
}
