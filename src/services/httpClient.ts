import { deviceOffline } from '@/platform/online';
import { type Problem, serverMessage } from './problems';
import { accessTokenForRequests } from './sessionTokens';

// A small client over the platform's `fetch`, which every target has: a shared instance with a
// base URL that may change at any time, default headers, a time-out per request, request hooks
// that may wait for the store, JSON both ways, and failures that keep the reply's status and body.

export interface RequestConfig {
  method: 'GET' | 'POST' | 'PUT';
  /** Absolute, or a path joined to `baseURL` with exactly one slash between them. */
  url: string;
  baseURL?: string;
  headers: Record<string, string>;
  /** Query parameters added to the URL; those that are undefined are left out. */
  params?: QueryParams;
  /** Milliseconds until the request is given up; none or 0 waits as long as the platform does. */
  timeout?: number;
  /** Sent as JSON; a GET carries no body. */
  data?: unknown;
}

export interface HttpReply<T = unknown> {
  status: number;
  /** The body parsed from JSON, or its text when it is none; an empty body gives "". */
  data: T;
}

/** A failed request, with its kind. One that had a reply keeps its status and parsed body. */
export class HttpError extends Error {
  readonly problem: Problem;
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, problem: Problem, reply?: { status: number; body: unknown }) {
    super(message);
    this.name = 'HttpError';
    this.problem = problem;
    this.status = reply?.status;
    this.body = reply?.body;
  }
}

/** The kind of any failure of a request; one that is no `HttpError` never reached the server. */
export const problemOf = (error: unknown): Problem =>
  error instanceof HttpError ? error.problem : { kind: 'unreachable' };

export type QueryParams = Record<string, string | number | boolean | undefined>;

export type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;

export interface RequestOptions {
  timeout?: number;
  headers?: Record<string, string>;
  params?: QueryParams;
}

export interface Http {
  /** Read at every request, so a change applies to the next one. */
  defaults: { baseURL?: string; timeout?: number; headers: Record<string, string> };
  interceptors: { request: { use(hook: RequestHook): void } };
  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpReply<T>>;
  post<T = unknown>(url: string, data: unknown, options?: RequestOptions): Promise<HttpReply<T>>;
  put<T = unknown>(url: string, data: unknown, options?: RequestOptions): Promise<HttpReply<T>>;
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function fullUrl({ url, baseURL, params }: RequestConfig): string {
  const joined =
    !baseURL || ABSOLUTE_URL.test(url)
      ? url
      : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) query.append(name, String(value));
  }
  const text = query.toString();
  if (!text) return joined;
  return `${joined}${joined.includes('?') ? '&' : '?'}${text}`;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send(config: RequestConfig): Promise<HttpReply> {
  const { method, headers, timeout, data } = config;
  const signal = timeout && timeout > 0 ? AbortSignal.timeout(timeout) : undefined;
  try {
    const response = await fetch(fullUrl(config), {
      method,
      headers,
      body: method === 'GET' || data === undefined ? undefined : JSON.stringify(data),
      signal,
    });
    // The time-out runs until the whole body is in.
    const body = parseBody(await response.text());
    if (response.status < 200 || response.status > 299) {
      const { status } = response;
      throw new HttpError(
        `Request failed with status code ${status}`,
        { kind: 'refused', status, message: serverMessage(body) },
        { status, body },
      );
    }
    return { status: response.status, data: body };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal?.aborted && timeout) {
      throw new HttpError(`timeout of ${timeout}ms exceeded`, {
        kind: 'timed_out',
        afterMs: timeout,
      });
    }
    throw new HttpError('Network Error', { kind: deviceOffline() ? 'offline' : 'unreachable' });
  }
}

interface HttpOptions {
  baseURL?: string;
  timeout?: number;
  sendsToken: boolean;
}

function createClient(defaults: Http['defaults']): Http {
  const hooks: RequestHook[] = [];
  const request = async (
    method: RequestConfig['method'],
    url: string,
    data: unknown,
    options: RequestOptions = {},
  ): Promise<HttpReply> => {
    let config: RequestConfig = {
      method,
      url,
      baseURL: defaults.baseURL,
      headers: { ...defaults.headers, ...options.headers },
      params: options.params,
      timeout: options.timeout ?? defaults.timeout,
      data,
    };
    for (const hook of hooks) config = await hook(config);
    return send(config);
  };
  return {
    defaults,
    interceptors: { request: { use: (hook) => void hooks.push(hook) } },
    get<T>(url: string, options?: RequestOptions) {
      return request('GET', url, undefined, options) as Promise<HttpReply<T>>;
    },
    post<T>(url: string, data: unknown, options?: RequestOptions) {
      return request('POST', url, data, options) as Promise<HttpReply<T>>;
    },
    put<T>(url: string, data: unknown, options?: RequestOptions) {
      return request('PUT', url, data, options) as Promise<HttpReply<T>>;
    },
  };
}

/** Request hook: adds "Authorization" from the stored token before the request leaves. */
async function addBearerToken(config: RequestConfig): Promise<RequestConfig> {
  const token = await accessTokenForRequests();
  if (token) config.headers.Authorization = `Bearer ${token}`;
  return config;
}

/** Installs the request hook on an instance that sends the stored token. */
function setupInterceptors(http: Http): void {
  http.interceptors.request.use(addBearerToken);
}

/** An HTTP instance that speaks JSON, with the bearer token when `sendsToken`. */
export function createHttp({ baseURL, timeout, sendsToken }: HttpOptions): Http {
  // Every request carries the JSON content type, GETs included.
  const http = createClient({ baseURL, timeout, headers: { 'Content-Type': 'application/json' } });
  if (sendsToken) setupInterceptors(http);
  return http;
}
