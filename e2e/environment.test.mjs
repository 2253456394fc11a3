// The build-time settings as the exported bundle holds them: the runner builds for staging.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserSession, signIn } from './support/browser.mjs';
import { urls } from './support/testSettings.mjs';

const browser = browserSession();

// Notes the time-out of every request the page sends to the backend: the milliseconds of the
// time-out signal that its fetch is given (0 for none).
function recordTimeouts() {
  window.__backendTimeouts = [];
  /** @type {WeakMap<AbortSignal, number>} */
  const signalTimeouts = new WeakMap();
  const timeout = AbortSignal.timeout.bind(AbortSignal);
  AbortSignal.timeout = (milliseconds) => {
    const signal = timeout(milliseconds);
    signalTimeouts.set(signal, milliseconds);
    return signal;
  };
  const { fetch } = window;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    window.__backendTimeouts.push({ url, timeout: (signal && signalTimeouts.get(signal)) || 0 });
    return fetch(input, init);
  };
}

describe('build-time settings', () => {
  it('a bundle built with APP_ENV staging gives the backend 12000 ms', async () => {
    const { page, problems } = await browser.open({ init: recordTimeouts });
    await signIn(page);
    await page.getByRole('tab', { name: 'Sensors' }).click();
    const latest = `${urls.server}/getlatest`;
    await page.waitForFunction(
      (url) => window.__backendTimeouts.some((request) => request.url.startsWith(url)),
      latest,
    );
    const sent = await page.evaluate(() => window.__backendTimeouts);
    const timeouts = new Set(
      sent.filter(({ url }) => url.startsWith(latest)).map((r) => r.timeout),
    );
    assert.deepEqual([...timeouts], [12000]);
    assert.deepEqual(problems, []);
  });
});
