// What the app asks of the server, as the browser sends it.

/** @import { Page } from 'playwright-core' */

/**
 * Records every request from `page` to `origin` as "METHOD /path" (the query left off), from
 * now on; `take()` gives those since the last take.
 * @param {Page} page
 * @param {string} origin
 */
export function recordRequests(page, origin) {
  /** @type {string[]} */
  let seen = [];
  const server = new URL(origin).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== server || request.method() === 'OPTIONS') return;
    seen.push(`${request.method()} ${url.pathname}`);
  });
  return {
    take() {
      const taken = seen;
      seen = [];
      return taken;
    },
  };
}

/**
 * The requests that were sent more than once.
 * @param {string[]} requests
 */
export function repeated(requests) {
  return [...new Set(requests.filter((request, i) => requests.indexOf(request) !== i))];
}
