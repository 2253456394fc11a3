import axios, {
  type AxiosInstance,
  type AxiosRequestTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';
import { readTokenForRequests } from './storage/authToken';

const JSON_CONTENT_TYPE = { 'Content-Type': 'application/json' } as const;

/** Request hook: adds "Authorization" from the stored token before the request leaves. */
async function addBearerToken(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const token = await readTokenForRequests();
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  return config;
}

/** Installs the request hook on an instance that sends the stored token. */
function setupInterceptors(http: AxiosInstance): void {
  http.interceptors.request.use(addBearerToken);
}

interface HttpOptions {
  baseURL?: string;
  timeout?: number;
  sendsToken: boolean;
}

// The browser adapter drops "Content-Type" from a request without a body. An empty body keeps
// the header on GETs, and browsers send no body with a GET anyway.
function emptyBodyForNone(data: unknown): unknown {
  return data === undefined ? '' : data;
}

const transformRequest = [
  ...[axios.defaults.transformRequest ?? []].flat(),
  emptyBodyForNone,
] as AxiosRequestTransformer[];

/** An HTTP instance that speaks JSON, with the bearer token when `sendsToken`. */
export function createHttp({ baseURL, timeout, sendsToken }: HttpOptions): AxiosInstance {
  // eslint-disable-next-line import/no-named-as-default-member -- the ES build has no named `create`
  const http = axios.create({
    baseURL,
    timeout,
    headers: { ...JSON_CONTENT_TYPE },
    transformRequest,
  });
  if (sendsToken) setupInterceptors(http);
  return http;
}
