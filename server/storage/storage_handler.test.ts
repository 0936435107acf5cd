/*
 * Exercises the upload, link look-up and download routes over HTTP against a running test server,
 * checking both the answers and what is left in its file store. One server, started before the
 * tests and closed after them, is shared by all but the quota test, which starts its own. Objects
 * therefore pile up from test to test, so the refusal tests either check one path's sidecar or
 * compare file listings taken before and after the request. Requests go out through `rawRequest`,
 * except for downloads of links the server handed out, which use plain `fetch`.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OBJECT_BYTES } from './object_path';
import { UPLOADS_PER_DAY } from './upload_quota';
import { rawRequest, startTestingServer, type TestingServer } from '../../tests/support/testing_server';

let srv: TestingServer;
const AUTH = { authorization: 'Bearer tok-driver' };
/**
 * Nine bytes are enough: the handler judges the type by the Content-Type header and does not look
 * inside the body.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
// The conversations of u1 that the chat images below go into.
const CONVERSATIONS = Object.fromEntries(
  [2, 3, 4, 5, 8, 9].map((n) => [`conversations/u1_u${n}`, { users: ['u1', `u${n}`] }]),
);

beforeAll(async () => {
  srv = await startTestingServer({ documents: CONVERSATIONS });
  // These two tokens are the sessions the tests rely on: `AUTH` acts as u1, and `tok-other` stands
  // for a second signed-in user, u2.
  srv.sessions.set('tok-driver', 'u1');
  srv.sessions.set('tok-other', 'u2');
});
afterAll(() => srv.close());

/**
 * The path goes into the request target as written, without encoding. Headers passed by a test are
 * spread last, so they replace the default session and the JPEG type.
 */
const upload = (path: string, body: Uint8Array | Uint8Array[], headers: Record<string, string> = {}) =>
  rawRequest(srv.baseUrl, {
    method: 'POST',
    path: `/upload/${path}`,
    headers: { ...AUTH, 'content-type': 'image/jpeg', ...headers },
    body,
  });
const json = (r: { body: Buffer }) => JSON.parse(r.body.toString('utf8'));

async function storedFiles(): Promise<string[]> {
  try {
    // Full paths are listed, so files of the same name in different folders stay distinct.
    return (await readdir(join(srv.dir, 'objects'), { recursive: true, withFileTypes: true }))
      .filter((d) => d.isFile())
      .map((d) => join(d.parentPath, d.name));
  } catch {
    // The store creates `objects` only when it first moves an upload into place, so a missing
    // directory means no files yet.
    return [];
  }
}

describe('upload and download', () => {
  it.each([
    ['profile_images/u1/repartidor.jpg', 'image/jpeg'],
    ['driver_bag_proofs/u1.jpg', 'image/jpeg'],
    ['chat_images/u1_u9/u1_1718000000000.jpg', 'image/jpeg; charset=binary'],
  ])('stores %s and serves it back with its type', async (path, contentType) => {
    const up = await upload(path, JPEG, { 'content-type': contentType });
    expect(up.status).toBe(200);
    const answer = json(up);
    expect(answer).toMatchObject({ path, size: JPEG.byteLength });
    expect(answer.downloadUrl).toMatch(new RegExp(`^${srv.baseUrl}/files/.+\\?token=.+`));

    // No session header is sent here: the token in the link is what admits the download.
    const down = await fetch(answer.downloadUrl);
    expect(down.status).toBe(200);
    // Parameters are dropped before the type is stored, so "image/jpeg; charset=binary" comes back
    // as "image/jpeg".
    expect(down.headers.get('content-type')).toBe(contentType.split(';')[0]);
    expect(down.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(down.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(JPEG);
  });

  it('accepts exactly the size limit', async () => {
    // The size checks refuse only what is greater than the limit, so a body of exactly
    // MAX_OBJECT_BYTES must pass them all.
    const up = await upload('chat_images/u1_u8/u1_1718000000001.jpg', new Uint8Array(MAX_OBJECT_BYTES));
    expect(up.status).toBe(200);
    expect(json(up).size).toBe(MAX_OBJECT_BYTES);
  });

  it('gives a new token on re-upload, retiring the old link', async () => {
    // A bag proof may be replaced; sent chat and pickup photos may not.
    const path = 'driver_bag_proofs/u1.jpg';
    const first = json(await upload(path, JPEG)).downloadUrl;
    const second = json(await upload(path, new Uint8Array([9, 9]))).downloadUrl;
    expect(second).not.toBe(first);
    // The object still exists, but its sidecar now holds the second upload's token, hence 403 and
    // not 404.
    expect((await fetch(first)).status).toBe(403);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(new Uint8Array([9, 9]));
  });

  it('answers the current link to a signed-in user and 404 for unknown objects', async () => {
    const path = 'profile_images/u1/repartidor.jpg';
    const { downloadUrl } = json(await upload(path, JPEG));
    const get = (p: string, headers: Record<string, string> = { authorization: 'Bearer tok-other' }) =>
      rawRequest(srv.baseUrl, { method: 'GET', path: `/upload-url/${p}`, headers });
    // A look-up builds the link from the stored sidecar and issues no new token, so it equals the
    // link the upload returned.
    expect(json(await get(path))).toEqual({ downloadUrl });
    const missing = await get('profile_images/u7/repartidor.jpg');
    expect(missing.status).toBe(404);
    expect(json(missing).error.code).toBe('object-not-found');
    expect((await get(path, {})).status).toBe(401);
  });
});

describe('refusals', () => {
  // The order of checks decides the status: session (401), then media type (415), then the write
  // rules (403). PNG is on the list of accepted types, so it gets past the 415 check and is
  // refused by the rules for this path.
  it.each([
    ['no session header', { authorization: null }, 401, 'unauthenticated'],
    ['unknown session', { authorization: 'Bearer nope' }, 401, 'unauthenticated'],
    ['not a bearer token', { authorization: 'Basic dTE6cHc=' }, 401, 'unauthenticated'],
    ['HTML', { 'content-type': 'text/html' }, 415, 'invalid-argument'],
    ['SVG', { 'content-type': 'image/svg+xml' }, 415, 'invalid-argument'],
    ['no content type', { 'content-type': '' }, 415, 'invalid-argument'],
    ["someone else's conversation", { authorization: 'Bearer tok-other' }, 403, 'unauthorized'],
    ['a PNG', { 'content-type': 'image/png' }, 403, 'unauthorized'],
  ])('refuses an upload with %s and stores nothing', async (_name, headers, status, code) => {
    const merged: Record<string, string | null> = { ...AUTH, 'content-type': 'image/jpeg', ...headers };
    // A null value marks a header to leave out altogether, which an override by spreading cannot
    // do by itself.
    const h = Object.fromEntries(Object.entries(merged).filter((e): e is [string, string] => e[1] !== null));
    const res = await rawRequest(srv.baseUrl, {
      method: 'POST',
      path: '/upload/chat_images/u1_u3/u1_1718000000003.jpg',
      headers: h,
      body: JPEG,
    });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(res).error.code).toBe(code);
    expect(await srv.fileStore.stat('chat_images/u1_u3/u1_1718000000003.jpg')).toBeNull();
  });

  it('refuses an empty upload sent without a length, and stores nothing', async () => {
    const path = 'chat_images/u1_u8/u1_1718000000999.jpg';
    // Chunked transfer carries no Content-Length, so the check before reading is skipped. The
    // refusal comes from the second `canWrite` call, made with the real size of 0 once the body is
    // in.
    const res = await upload(path, [], { 'transfer-encoding': 'chunked' });
    expect(res.status).toBe(403);
    expect(json(res).error.code).toBe('unauthorized');
    expect(await srv.fileStore.stat(path)).toBeNull();
  });

  it("refuses to overwrite someone else's object", async () => {
    const path = 'chat_images/u1_u2/u1_1718000000004.jpg';
    expect((await upload(path, JPEG)).status).toBe(200);
    const res = await upload(path, new Uint8Array([1]), { authorization: 'Bearer tok-other' });
    expect(res.status).toBe(403);
    // The refused body is a single byte, so finding the original nine proves that nothing was
    // replaced.
    expect((await srv.fileStore.get(path))!.bytes).toEqual(Buffer.from(JPEG));
  });

  // The two bodies aim at separate checks: a declared length over the limit is refused before
  // reading, while a streamed body is counted chunk by chunk and given up once the total passes
  // the limit.
  it.each([
    ['streamed past the limit', [new Uint8Array(MAX_OBJECT_BYTES), new Uint8Array(64 * 1024)], {}],
    ['declared past the limit', new Uint8Array(MAX_OBJECT_BYTES + 1), {}],
  ])('answers 413 for a body %s and stores nothing', async (_name, body, headers) => {
    const before = await storedFiles();
    const res = await upload('chat_images/u1_u4/u1_1718000000005.jpg', body, headers);
    expect(res.status).toBe(413);
    expect(json(res).error.code).toBe('resource-exhausted');
    expect(await srv.fileStore.stat('chat_images/u1_u4/u1_1718000000005.jpg')).toBeNull();
    expect(await storedFiles()).toEqual(before);
    // Uploads are staged in `tmp`, which `storedFiles` does not list, so leftovers there need
    // their own check.
    expect(await readdir(join(srv.dir, 'tmp')).catch(() => [])).toEqual([]);
  });

  // Paths are decoded once and then validated: "%2e%2e/x.jpg" becomes "../x.jpg" and fails as a
  // relative segment, "%2Fetc/passwd" gains a leading slash, and "%ZZ" cannot be decoded at all.
  // The last path has 18 + 520 + 4 = 542 characters, over the maximum of 512.
  it.each([
    '../x.jpg',
    'a/../../b.jpg',
    'profile_images/u1/../../../etc/passwd',
    'a//b.jpg',
    '%2e%2e/x.jpg',
    'profile_images/u1/%2e%2e/%2e%2e/x.jpg',
    '%2Fetc/passwd',
    'a%5Cb.jpg',
    'profile_images/u1/./x.jpg',
    'profile_images/u1/x%20y.jpg',
    'profile_images/u1/%ZZ.jpg',
    `profile_images/u1/${'a'.repeat(520)}.jpg`,
  ])('refuses the path %s for upload and download', async (path) => {
    const before = await storedFiles();
    const up = await upload(path, JPEG);
    expect(up.status).toBe(400);
    expect(json(up).error.code).toBe('invalid-argument');
    // The path is validated before any look-up or token check, so the made-up token does not turn
    // the 400 into a 403.
    const down = await rawRequest(srv.baseUrl, { method: 'GET', path: `/files/${path}?token=x` });
    expect(down.status).toBe(400);
    expect(await storedFiles()).toEqual(before);
  });

  it.each([
    ['a wrong token', '?token=not-the-token', 403, 'unauthorized'],
    ['no token', '', 403, 'unauthorized'],
  ])('refuses a download with %s', async (_name, query, status, code) => {
    // The status is not checked because the second case uploads to the same path again; all that
    // matters is that an object exists there.
    await upload('chat_images/u1_u5/u1_1718000000006.jpg', JPEG);
    const res = await rawRequest(srv.baseUrl, {
      method: 'GET',
      path: `/files/chat_images/u1_u5/u1_1718000000006.jpg${query}`,
    });
    expect(res.status).toBe(status);
    expect(json(res).error.code).toBe(code);
    expect(res.body.includes(Buffer.from(JPEG))).toBe(false);
  });

  it('answers 404 for an unknown object', async () => {
    // The expected token is kept in the sidecar, so a missing object is answered with 404 before
    // the token is compared.
    const res = await rawRequest(srv.baseUrl, { method: 'GET', path: '/files/profile_images/u1/ghost.jpg?token=x' });
    expect(res.status).toBe(404);
    expect(json(res).error.code).toBe('object-not-found');
  });

  // A route is chosen by prefix alone and its method compared next, ahead of the session and path
  // checks.
  it.each([
    ['GET', '/upload/profile_images/u1/x.jpg'],
    ['POST', '/files/profile_images/u1/x.jpg'],
    ['DELETE', '/upload-url/profile_images/u1/x.jpg'],
  ])('answers 405 to %s %s', async (method, path) => {
    expect((await rawRequest(srv.baseUrl, { method, path, headers: AUTH })).status).toBe(405);
  });
});

describe('daily upload quota', () => {
  it('refuses the upload past the quota of an account, chat images included, until the next day', async () => {
    let now = Date.UTC(2026, 11, 20, 12);
    // A separate server starts with an unused quota, and its clock reads `now` on every call, so
    // the test can move the day forward.
    const quotaSrv = await startTestingServer({ documents: CONVERSATIONS, now: () => now });
    quotaSrv.sessions.set('tok-driver', 'u1');
    quotaSrv.sessions.set('tok-other', 'u2');
    const send = (path: string, token = 'tok-driver', body: Uint8Array | Uint8Array[] = JPEG, headers = {}) =>
      rawRequest(quotaSrv.baseUrl, {
        method: 'POST',
        path: `/upload/${path}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', ...headers },
        body,
      });
    try {
      // Replacing the same photo counts each time, since the quota is charged after every
      // successful put. One upload is left after the loop.
      for (let i = 0; i < UPLOADS_PER_DAY - 1; i++)
        expect((await send('profile_images/u1/repartidor.jpg')).status).toBe(200);
      // Refused uploads store nothing, so they take nothing of the day's quota.
      const refused = [
        await send('chat_images/u1_u9/u1_1718000000099.jpg', 'tok-driver', [], { 'transfer-encoding': 'chunked' }),
        await send('chat_images/u1_u9/u1_1718000000099.jpg', 'tok-driver', [
          new Uint8Array(MAX_OBJECT_BYTES),
          new Uint8Array(1),
        ]),
        await send('chat_images/u2_u9/u1_1718000000099.jpg'),
      ];
      expect(refused.map((r) => r.status)).toEqual([403, 413, 403]);
      // This takes the last place of the day and would get 429 had any of the three refusals been
      // counted.
      expect((await send('chat_images/u1_u9/u1_1718000000100.jpg')).status).toBe(200);
      const over = await send('chat_images/u1_u9/u1_1718000000101.jpg');
      expect(over.status).toBe(429);
      expect(json(over).error.code).toBe('quota-exceeded');
      expect(await quotaSrv.fileStore.stat('chat_images/u1_u9/u1_1718000000101.jpg')).toBeNull();
      // Another account has its own quota.
      expect((await send('profile_images/u2/repartidor.jpg', 'tok-other')).status).toBe(200);
      now += 24 * 60 * 60 * 1000;
      // The path refused with 429 a day earlier is accepted now, so only the quota stood in its
      // way.
      expect((await send('chat_images/u1_u9/u1_1718000000101.jpg')).status).toBe(200);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await quotaSrv.close();
    }
  });
});
