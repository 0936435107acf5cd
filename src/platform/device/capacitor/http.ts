import { CapacitorHttp } from '@capacitor/core';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../browser/http';
import type { Http } from '../types';

/** Native HTTP: not bound by the WebView's CORS, which the Google web services do not all allow. */
export function createNativeHttp(): Http {
  return {
    async get(url, options = {}) {
      const timeout = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
      const response = await CapacitorHttp.get({
        url,
        ...(options.headers ? { headers: options.headers } : {}),
        connectTimeout: timeout,
        readTimeout: timeout,
        responseType: 'text',
      });
      const data: unknown = response.data;
      return { status: response.status, body: typeof data === 'string' ? data : JSON.stringify(data) };
    },
  };
}
