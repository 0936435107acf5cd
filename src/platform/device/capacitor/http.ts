import { CapacitorHttp, type HttpOptions as CapacitorHttpOptions } from '@capacitor/core';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../browser/http';
import type { Http, HttpOptions, HttpResponse } from '../types';

/** What the phone adds to each request of a host, e.g. the app identity Google's APIs check. */
export type RequestHeadersFor = (url: string) => Promise<Record<string, string>>;

/** Native HTTP: not bound by the WebView's CORS, which the Google web services do not all allow. */
export function createNativeHttp(headersFor: RequestHeadersFor = async () => ({})): Http {
  async function request(options: CapacitorHttpOptions & { method: 'GET' | 'POST' }, own: HttpOptions) {
    const timeout = own.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const headers = { ...(await headersFor(options.url)), ...own.headers, ...options.headers };
    const response = await CapacitorHttp.request({
      ...options,
      headers,
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'text',
    });
    const data: unknown = response.data;
    return { status: response.status, body: typeof data === 'string' ? data : JSON.stringify(data) } as HttpResponse;
  }
  return {
    get: (url, options = {}) => request({ method: 'GET', url }, options),
    postJson: (url, body, options = {}) =>
      request({ method: 'POST', url, data: body, headers: { 'Content-Type': 'application/json' } }, options),
  };
}
