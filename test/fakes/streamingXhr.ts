// React Native's XMLHttpRequest, as far as a streaming reader needs it, over Node's http: the
// response text grows and "readystatechange" fires with each chunk. The jest-expo environment
// has only a stub, and Node none.
import http, { type ClientRequest } from 'node:http';

export class StreamingXhr {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = StreamingXhr.UNSENT;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request?: ClientRequest;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.change(StreamingXhr.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {
    const request = http.request(this.url, { method: this.method, headers: this.headers });
    this.request = request;
    request.on('response', (response) => {
      this.status = response.statusCode ?? 0;
      this.change(StreamingXhr.HEADERS_RECEIVED);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        this.responseText += chunk;
        this.change(StreamingXhr.LOADING);
      });
      response.on('end', () => this.change(StreamingXhr.DONE));
      response.on('error', () => this.fail());
      response.on('aborted', () => this.fail());
    });
    request.on('error', () => this.fail());
    request.end();
  }

  abort(): void {
    this.aborted = true;
    this.request?.destroy();
  }

  private fail(): void {
    if (this.aborted || this.readyState === StreamingXhr.DONE) return;
    this.status = 0;
    this.change(StreamingXhr.DONE);
    this.onerror?.();
  }

  private change(state: number): void {
    if (this.aborted) return;
    this.readyState = state;
    this.onreadystatechange?.();
  }
}
