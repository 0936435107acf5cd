// The console's only way to the backend: the admin API with the secret, and its live stream.

import type { Overview } from '../overview';

const SECRET_KEY = 'kalupa_console_secret';

/** Takes the secret from the link's fragment (then drops it from the address bar) or from this tab's session. */
export function initialSecret(): string | null {
  // Accepts the key at the start of the fragment or after an &, and reads up to the next &:
  // '#clave=abc&x=1' gives 'abc'.
  const match = /(?:^|[#&])clave=([^&]+)/.exec(window.location.hash);
  if (match) {
    const secret = decodeURIComponent(match[1]);
    // Stored before the fragment is removed, so a reload of the tab still finds the secret.
    // replaceState adds no history entry, so going back does not bring the fragment up again.
    window.sessionStorage.setItem(SECRET_KEY, secret);
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
    return secret;
  }
  return window.sessionStorage.getItem(SECRET_KEY);
}

/**
 * Null and an empty text both forget the secret.
 */
export function rememberSecret(secret: string | null): void {
  if (secret) window.sessionStorage.setItem(SECRET_KEY, secret);
  else window.sessionStorage.removeItem(SECRET_KEY);
}

/**
 * The status is the HTTP one, or 0 when fetch itself failed and there was no response.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Applies to single calls only; the live stream stays open without a time limit.
 */
const TIMEOUT_MS = 15_000;

export class AdminApi {
  constructor(private readonly secret: string) {}

  async call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(path, {
        method,
        headers: { 'x-admin-secret': this.secret, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new ApiError('Sin conexión con el backend local. ¿Sigue corriendo "npm start"?', 0);
    }
    // The body is read before the status is checked, because a refusal carries its message there.
    // A body that is not JSON becomes null, and the error then falls back to a text with the
    // status. A 403 has its own text whatever the body says.
    const parsed = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
    if (res.status === 403) throw new ApiError('Clave de administración incorrecta.', 403);
    if (!res.ok) throw new ApiError(parsed?.error?.message ?? `Error ${res.status} del backend local.`, res.status);
    return parsed as T;
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  /** Follows the live overview; reconnects after a drop. Returns a stop function. */
  live(onOverview: (o: Overview) => void, onState: (connected: boolean, denied: boolean) => void): () => void {
    let stopped = false;
    let controller: AbortController | null = null;
    const connect = async () => {
      // Each attempt needs a fresh AbortController, since an aborted one cannot be used again.
      while (!stopped) {
        controller = new AbortController();
        try {
          const res = await fetch('/admin/live', {
            headers: { 'x-admin-secret': this.secret },
            signal: controller.signal,
          });
          // Ends the loop instead of retrying, because every further attempt would send the same
          // secret.
          if (res.status === 403) {
            onState(false, true);
            return;
          }
          if (!res.ok || !res.body) throw new Error(String(res.status));
          onState(true, false);
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          // Network chunks do not line up with frames. 'data: {"a"' followed by ':1}' and a blank
          // line gives nothing on the first read and one overview on the second; an unfinished
          // tail waits here for the next chunk.
          let buffer = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            buffer += value;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const frame = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              // The server's heartbeat is a comment line without 'data: ', so it yields an empty
              // text and is skipped.
              const data = frame
                .split('\n')
                .filter((l) => l.startsWith('data: '))
                .map((l) => l.slice(6))
                .join('\n');
              if (data) onOverview(JSON.parse(data) as Overview);
            }
          }
        } catch {
          // dropped: say so and try again
        }
        // Reached after an error and also after a normal end of the stream. Checking stopped first
        // keeps a deliberate stop from being reported as a lost connection; otherwise the next
        // attempt follows after two seconds.
        if (stopped) return;
        onState(false, false);
        await new Promise((r) => setTimeout(r, 2000));
      }
    };
    void connect();
    // The flag must be set before the abort: the abort rejects the pending fetch or read, and the
    // loop then sees stopped and leaves.
    return () => {
      stopped = true;
      controller?.abort();
    };
  }
}
