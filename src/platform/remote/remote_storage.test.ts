/*
 * Uploads and download URLs are exercised first against a real testing server, then against fake
 * fetch functions that fail in chosen ways. The server is shared by the whole run, so files
 * uploaded by one test remain for the next. Each call to storageAs builds a new client with its
 * own empty URL cache, and a test reuses one client where it wants that cache.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestingServer, type TestingServer } from '../../../tests/support/testing_server';
import { StorageError } from '../storage/types';
import { RemoteFileStorage } from './remote_storage';

let srv: TestingServer;
beforeAll(async () => {
  // The chat images below go into the conversation of u1 and u2, which lists them both.
  srv = await startTestingServer({ documents: { 'conversations/u1_u2': { users: ['u1', 'u2'] } } });
  // These two are the sessions registered here; 'tok-gone' below is left out on purpose to stand
  // for an expired one.
  srv.sessions.set('tok-u1', 'u1');
  srv.sessions.set('tok-u2', 'u2');
});
afterAll(() => srv.close());
// Runs after failed tests too, so the fake clock of the timeout test cannot leak into others.
afterEach(() => vi.useRealTimers());

/**
 * Leaving out fetchImpl passes undefined, which selects the constructor's default wrapper around
 * the global fetch.
 */
const storageAs = (token: string | null, fetchImpl?: typeof fetch) =>
  new RemoteFileStorage(srv.baseUrl, async () => token, fetchImpl);
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0xff, 0xd9]);

describe('RemoteFileStorage against the local backend', () => {
  it('calls the global fetch as a plain function, as browsers require', async () => {
    const real = globalThis.fetch;
    const receivers: unknown[] = [];
    // A function expression rather than an arrow, because an arrow has no receiver of its own to
    // record. In module code a plain call gives undefined, while a call as a method would give the
    // object.
    vi.stubGlobal('fetch', function (this: unknown, ...args: Parameters<typeof fetch>) {
      receivers.push(this);
      // The request still goes to the real server, so the upload completes normally.
      return real(...args);
    });
    try {
      await storageAs('tok-u1').upload('profile_images/u1/repartidor.jpg', PHOTO, 'image/jpeg');
    } finally {
      // Restored even if the upload throws, since later tests call the global fetch themselves.
      vi.unstubAllGlobals();
    }
    expect(receivers).toEqual([undefined]);
  });

  it('uploads, and the download URL serves the same bytes', async () => {
    const storage = storageAs('tok-u1');
    const path = 'chat_images/u1_u2/u1_1718000000000.jpg';
    expect(await storage.upload(path, PHOTO, 'image/jpeg')).toEqual({ path, size: PHOTO.byteLength });
    // Fetched without an authorization header, so the URL alone must be enough to read the file.
    const res = await fetch(await storage.getDownloadURL(path));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PHOTO);
  });

  it('uploads only the bytes of a view into a larger buffer', async () => {
    const backing = new Uint8Array([7, 7, 1, 2, 3, 7]);
    const path = 'chat_images/u1_u2/u1_1718000000001.jpg';
    // The view covers indexes 2 to 4, the bytes 1, 2, 3. Sending its underlying buffer as it
    // stands would store six bytes instead of three.
    expect((await storageAs('tok-u1').upload(path, backing.subarray(2, 5), 'image/jpeg')).size).toBe(3);
    expect([...(await srv.fileStore.get(path))!.bytes]).toEqual([1, 2, 3]);
  });

  it('asks the backend for the URL of a file uploaded elsewhere', async () => {
    const path = 'profile_images/u1/repartidor.jpg';
    await storageAs('tok-u1').upload(path, PHOTO, 'image/jpeg');
    // A new client has no remembered URL for the path, so this one has to ask the backend, and
    // does so as another user.
    const url = await storageAs('tok-u2').getDownloadURL(path);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PHOTO);
  });

  // Columns are the label for the test name, session token, path, content type and expected error
  // code.
  it.each([
    ['no session', null, 'profile_images/u1/a.jpg', 'image/jpeg', 'unauthenticated'],
    ['an expired session', 'tok-gone', 'profile_images/u1/a.jpg', 'image/jpeg', 'unauthenticated'],
    ["someone else's folder", 'tok-u2', 'profile_images/u1/a.jpg', 'image/jpeg', 'unauthorized'],
    ['a document type', 'tok-u1', 'profile_images/u1/a.pdf', 'application/pdf', 'invalid-argument'],
  ])('turns an upload with %s into a StorageError', async (_name, token, path, type, code) => {
    // The rejection is turned into a value to inspect. Had the upload succeeded, its plain result
    // object would fail the instance check.
    const err = await storageAs(token)
      .upload(path, PHOTO, type)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect(err).toMatchObject({ code });
  });

  it('reports a missing object as object-not-found', async () => {
    await expect(storageAs('tok-u1').getDownloadURL('chat_images/u1_u2/none.jpg')).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });
});

describe('RemoteFileStorage transport failures', () => {
  it('reports an unreachable backend as unknown with the cause', async () => {
    const failing = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    const err = await storageAs('tok-u1', failing)
      .upload('a.jpg', PHOTO, 'image/jpeg')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect(err).toMatchObject({ code: 'unknown', message: expect.stringContaining('fetch failed') });
  });

  it('gives up on an upload after 30 seconds', async () => {
    // The fake clock must be in place before the upload starts, or its timeout would be set on the
    // real one.
    vi.useFakeTimers();
    // Stays pending until the signal aborts, then rejects as a real fetch does.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const pending = storageAs('tok-u1', hanging)
      .upload('a.jpg', PHOTO, 'image/jpeg')
      .catch((e: unknown) => e);
    // The async variant lets promises run as well, so the token wait finishes and the timeout gets
    // set. One millisecond short of the limit, the upload must still be pending.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run; without it the flag would be false even for a
    // settled upload.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ code: 'retry-limit-exceeded' });
  });

  it('reports a non-JSON error page with its HTTP status', async () => {
    // The HTML cannot be parsed as JSON, so the status is what remains to build the message from.
    const proxyError = (async () => new Response('<h1>Bad gateway</h1>', { status: 502 })) as typeof fetch;
    await expect(storageAs('tok-u1', proxyError).getDownloadURL('a.jpg')).rejects.toMatchObject({
      code: 'unknown',
      message: expect.stringContaining('502'),
    });
  });
});
