/*
 * A call to a backend function becomes one HTTP POST, and its JSON answer becomes either a return
 * value or a FunctionsError. The session token is fetched first, then a timer guards the request,
 * and the answer is judged only after the whole text has arrived. Nothing is retried or kept
 * between calls.
 */
import {
  CALL_TIMEOUT_MS,
  FunctionsError,
  NO_CONNECTION_TEXT,
  TOO_SLOW_TEXT,
  isFunctionsErrorCode,
  type CloudFunctions,
} from '../functions/types';

function authorization(token: string | null): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** Callable functions of the local backend: POST /functions/<name> with { data } → { result } or { error }. */
export class RemoteFunctions implements CloudFunctions {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = CALL_TIMEOUT_MS,
    /** The signed-in session, sent like Firebase's ID token so a function knows its caller. */
    private readonly sessionToken: () => Promise<string | null> = async () => null,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async call<T = unknown>(name: string, data: unknown): Promise<T> {
    // Awaited before the timer starts, so time spent getting the token does not count towards the
    // limit, and a failure to get it reaches the caller unconverted.
    const token = await this.sessionToken();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await this.fetchImpl(`${this.base}/functions/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...authorization(token) },
        body: JSON.stringify({ data: data ?? null }),
        signal: controller.signal,
      });
      status = res.status;
      // Read inside the try, so the timeout also covers a body that stalls after the headers.
      text = await res.text();
    } catch {
      if (controller.signal.aborted) throw new FunctionsError('deadline-exceeded', TOO_SLOW_TEXT);
      throw new FunctionsError('unavailable', NO_CONNECTION_TEXT);
    } finally {
      clearTimeout(timer);
    }
    let body: { result?: unknown; error?: { code?: unknown; message?: unknown } } | null = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    const error = body?.error;
    // Looked at before the status, so the backend's own code and message win over the generic HTTP
    // error below.
    if (error) {
      // A code outside the known set becomes 'internal', which also serves as the message when
      // none was sent.
      const code = typeof error.code === 'string' && isFunctionsErrorCode(error.code) ? error.code : 'internal';
      throw new FunctionsError(code, typeof error.message === 'string' ? error.message : code);
    }
    // The key must be present but may hold null: { "result": null } returns null, while {} is an
    // error.
    if (status < 200 || status >= 300 || body === null || !('result' in body)) {
      throw new FunctionsError('internal', `Respuesta inesperada del servidor (HTTP ${status}).`);
    }
    return body.result as T;
  }
}
