/*
 * Sends requests through fetch and gives back the status and body text under one time limit. HTTP
 * error statuses are returned, not thrown, so callers must check them.
 */
import type { Http, HttpOptions, HttpResponse } from '../types';
import { DeviceError } from './errors';

export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  async function request(url: string, init: RequestInit, options: HttpOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    // Tells the timer's abort from other failures, since both reach the same catch.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetchImpl(url, { ...init, signal: controller.signal });
      // Read before the timer is cleared, so a body that stalls after the headers still times out.
      const body = await response.text();
      return { status: response.status, body };
    } catch (e) {
      if (timedOut) throw new DeviceError('timeout', `no answer within ${timeoutMs} ms`);
      throw e instanceof Error ? e : new DeviceError('network', String(e));
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url, options = {}) => request(url, { method: 'GET', headers: options.headers }, options),
    // The JSON content type is spread last, so it replaces a caller's header of the same spelling.
    postJson: (url, body, options = {}) =>
      request(
        url,
        {
          method: 'POST',
          headers: { ...options.headers, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
        options,
      ),
  };
}
