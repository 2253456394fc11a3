// A standard EventSource for node-environment tests of the web layer. The `eventsource`
// package follows the same standard as browsers; it is given a fetch over Node's http, since
// the Expo preset replaces the global one with a stand-in that reaches no server.
import http from 'node:http';
import { Readable } from 'node:stream';
import { EventSource } from 'eventsource';

type FetchInit = { headers?: Record<string, string>; signal?: AbortSignal };

function nodeFetch(url: string | URL, init: FetchInit = {}) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: init.headers, signal: init.signal }, (response) => {
      resolve({
        status: response.statusCode,
        redirected: false,
        url: String(url),
        headers: { get: (name: string) => response.headers[name.toLowerCase()] ?? null },
        body: Readable.toWeb(response),
      });
    });
    request.once('error', reject);
  });
}

export class BrowserEventSource extends EventSource {
  constructor(url: string | URL, init?: { withCredentials?: boolean }) {
    super(url, { ...init, fetch: nodeFetch as never });
  }
}
