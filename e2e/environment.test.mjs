// The build-time settings as the exported bundle holds them: the runner builds for staging.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserSession, signIn } from './support/browser.mjs';
import { urls } from './support/testSettings.mjs';

const browser = browserSession();

// Notes the time-out of every request the page sends to the backend.
function recordTimeouts() {
  window.__backendTimeouts = [];
  const { open, send } = XMLHttpRequest.prototype;
  /** @type {(this: XMLHttpRequest, method: string, url: string | URL, ...rest: any[]) => void} */
  const recordingOpen = function (method, url, ...rest) {
    this.__url = String(url);
    return /** @type {Function} */ (open).call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.open = recordingOpen;
  XMLHttpRequest.prototype.send = function (/** @type {any} */ body) {
    window.__backendTimeouts.push({ url: this.__url ?? '', timeout: this.timeout });
    return send.call(this, body);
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
