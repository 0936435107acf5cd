/*
 * Files are uploaded over HTTP and their download URLs are looked up, with both operations going
 * through one private request method. That method adds the session token, applies a 30-second
 * limit and turns transport failures, error answers and unreadable answers into StorageError. An
 * upload remembers the URL it was given, and a later request for the same path is answered from
 * that memory without contacting the backend.
 */
import { StorageError, type FileStorage, type UploadResult } from '../storage/types';

const REQUEST_TIMEOUT_MS = 30_000;

function encodePath(path: string): string {
  // Encodes segment by segment so the slashes stay separators: 'a b/c#.jpg' becomes
  // 'a%20b/c%23.jpg'.
  return path.split('/').map(encodeURIComponent).join('/');
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** File storage on the local backend: uploads over HTTP with the session token, download URLs with a file token. */
export class RemoteFileStorage implements FileStorage {
  private readonly base: string;
  // The URL from this client's latest upload of each path saves a round trip when it is asked for next.
  private readonly lastUrls = new Map<string, string>();

  constructor(
    baseUrl: string,
    private readonly getSessionToken: () => Promise<string | null>,
    // Called as a plain function: browsers refuse `fetch` called as another object's method.
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResult> {
    const body = await this.request(`/upload/${encodePath(path)}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      // A copy into a plain ArrayBuffer: the caller's view may share a larger or shared buffer.
      body: bytes.slice().buffer as ArrayBuffer,
    });
    const { size, downloadUrl } = body as { path?: string; size?: number; downloadUrl?: string };
    // Checked before anything is stored, so a malformed answer leaves the remembered URL of an
    // earlier upload as it was.
    if (typeof downloadUrl !== 'string' || typeof size !== 'number') {
      throw new StorageError('unknown', 'The storage service gave an unexpected answer.');
    }
    this.lastUrls.set(path, downloadUrl);
    return { path, size };
  }

  async getDownloadURL(path: string): Promise<string> {
    // Filled by uploads alone; a URL obtained from the backend below is not kept, so asking again
    // makes a new request.
    const known = this.lastUrls.get(path);
    if (known) return known;
    const { downloadUrl } = (await this.request(`/upload-url/${encodePath(path)}`, { method: 'GET' })) as {
      downloadUrl?: string;
    };
    if (typeof downloadUrl !== 'string') {
      throw new StorageError('unknown', 'The storage service gave an unexpected answer.');
    }
    return downloadUrl;
  }

  private async request(target: string, init: RequestInit): Promise<unknown> {
    // Fetched for each request and outside the time limit. Without a token nothing is sent.
    const token = await this.getSessionToken();
    if (!token)
      throw new StorageError('unauthenticated', 'User is not authenticated, please authenticate and try again.');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      let res: Response;
      let text: string;
      // This inner try covers the transport alone. The errors thrown further down must keep their
      // own codes, while the outer finally stops the timer on every path.
      try {
        // The authorization header comes after the caller's headers, so it wins over one of the
        // same name.
        res = await this.fetchImpl(this.base + target, {
          ...init,
          headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` },
          signal: controller.signal,
        });
        text = await res.text();
      } catch (e) {
        // The controller is local and the timer is its sole user, so an aborted signal means the
        // limit was reached.
        if (controller.signal.aborted) {
          throw new StorageError('retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.');
        }
        throw new StorageError('unknown', `Storage request failed: ${messageOf(e)}`);
      }
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        // Not an error yet: a failed response with an HTML page still gets a message with its HTTP
        // status below.
        body = null;
      }
      if (!res.ok) {
        const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
        // The backend's code is passed on as it is, without a check against a known list.
        const code = typeof error?.code === 'string' ? error.code : 'unknown';
        const message =
          typeof error?.message === 'string' ? error.message : `Storage request failed with HTTP ${res.status}.`;
        throw new StorageError(code, message);
      }
      // A successful status with an empty, unreadable or literal null body ends here.
      if (body === null) throw new StorageError('unknown', 'The storage service gave an unexpected answer.');
      return body;
    } finally {
      clearTimeout(timer);
    }
  }
}
