/*
 * Talks to the backend in hand-written JSON frames, below the application's client, to pin down
 * what goes over the socket: error codes, the order of answers and snapshots, the size limit and
 * resent writes. A test opens its own socket, signs in on it when it needs a session, then sends a
 * frame and awaits the next one to arrive. Frames are handed over strictly in order of arrival,
 * which is what lets the tests judge order at all. One backend serves the whole run, so documents
 * stay from test to test and the tests keep to different paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

let backend: LocalBackendHandle;

beforeAll(async () => {
  backend = await startLocalBackend({ seed: false });
  // With `seed: false` the tests bring their own account; this is the ordinary user that most of
  // them sign in as.
  await backend.admin.createUser({ email: 'raw@kalupa.test', password: 'raw-pass-1' });
});

afterAll(async () => {
  await backend.dispose();
});

/** A bare socket that collects every frame the backend sends. */
async function rawSocket(): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(backend.url.replace('http', 'ws') + '/ws');
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((m: Record<string, unknown>) => void)[] = [];
  // A frame goes to the longest-waiting reader, or into `inbox` when nobody waits. The listener is
  // set before the socket opens, so an early frame is not lost.
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    // Takes a frame that already arrived before waiting for a new one, which keeps the order. The
    // 15 s timer turns a missing answer into a clear error.
    next: () =>
      inbox.length > 0
        ? Promise.resolve(inbox.shift()!)
        : new Promise((resolve, reject) => {
            const t = setTimeout(() => reject(new Error('no reply')), 15_000);
            waiting.push((m) => {
              clearTimeout(t);
              resolve(m);
            });
          }),
  };
}

describe('socket protocol', () => {
  // Frames are raw text because some could not come out of `JSON.stringify`. `constructor` is
  // there because every plain object inherits that name, so a bare lookup by operation name would
  // find something.
  it.each<[string, string, string]>([
    ['not JSON', '{nope', 'invalid-argument'],
    ['a JSON array', '[1,2]', 'invalid-argument'],
    ['no id', '{"op":"store.get","path":"a/b"}', 'invalid-argument'],
    ['an unknown operation', '{"id":1,"op":"store.explode"}', 'unimplemented'],
    ['a prototype key as operation', '{"id":1,"op":"constructor"}', 'unimplemented'],
    ['a read before sign-in', '{"id":1,"op":"store.get","path":"users/x"}', 'permission-denied'],
    [
      'a write before sign-in',
      '{"id":1,"op":"store.commit","writes":[{"kind":"delete","path":"users/x"}]}',
      'permission-denied',
    ],
  ])('answers %s with an error code', async (_name, frame, code) => {
    const { ws, next } = await rawSocket();
    ws.send(frame);
    const reply = await next();
    // No id is compared, since some of these frames carry none that an answer could repeat.
    expect(reply.ok).toBe(false);
    expect((reply.error as { code: string }).code).toBe(code);
    ws.close();
  });

  it('answers requests that fail validation after sign-in, and writes nothing', async () => {
    const { ws, next } = await rawSocket();
    ws.send(JSON.stringify({ id: 1, op: 'auth.signInEmail', email: 'raw@kalupa.test', password: 'raw-pass-1' }));
    // Waiting for the session matters: before it, a refusal could come from the access rules and
    // hide the validation being tested.
    expect((await next()).ok).toBe(true);
    const cases: [Record<string, unknown>, string][] = [
      [{ op: 'store.get', path: 'odd' }, 'invalid-argument'],
      [{ op: 'store.get', path: 'a/../b/c' }, 'invalid-argument'],
      [
        { op: 'store.commit', writes: [{ kind: 'set', path: 'bad/one', data: { v: { $t: 'blob' } } }] },
        'invalid-argument',
      ],
      [
        {
          op: 'store.commit',
          writes: [
            { kind: 'set', path: 'bad/two', data: { ok: 1 } },
            { kind: 'explode', path: 'bad/three' },
          ],
        },
        'invalid-argument',
      ],
      [{ op: 'store.commit', writes: 'all' }, 'invalid-argument'],
      [
        { op: 'store.query', query: { collection: 'bad', filters: [{ field: 'a', op: '!=', value: 1 }], orderBy: [] } },
        'invalid-argument',
      ],
      [{ op: 'store.commitIf', reads: [{ path: 'bad/x', version: 'one' }], writes: [] }, 'invalid-argument'],
      [{ op: 'store.listen', listenId: '', path: 'bad/x' }, 'invalid-argument'],
    ];
    let id = 10;
    for (const [msg, code] of cases) {
      // Ids run from 11 to 18, one for each case. Comparing the id ties the answer to its own
      // request, so a stray extra frame would break the next comparison.
      ws.send(JSON.stringify({ id: ++id, ...msg }));
      const reply = await next();
      expect(reply).toMatchObject({ id, ok: false, error: { code } });
    }
    // This document was the valid half of a commit whose second write was not, so a commit is
    // checked whole before anything is stored.
    expect(await backend.admin.getDocument('bad/two')).toBeUndefined();
    ws.close();
  });

  it("tells nothing of a document the caller may not read through a transaction's preconditions", async () => {
    await backend.admin.writeDocument('orders/hidden', { status: 'aceptado', driverId: 'someone-else' });
    await backend.admin.writeDocument('driver_applications/someone-else', { status: 'pending' });
    const { ws, next } = await rawSocket();
    ws.send(JSON.stringify({ id: 1, op: 'auth.signInEmail', email: 'raw@kalupa.test', password: 'raw-pass-1' }));
    expect((await next()).ok).toBe(true);
    let id = 1;
    // Right or wrong version, existing or not: the same refusal.
    for (const path of ['orders/hidden', 'driver_applications/someone-else', 'driver_applications/nobody']) {
      // Version 0 stands for a document that does not exist. If a wrong guess were answered
      // differently from a right one, trying numbers would reveal whether a document exists and
      // how often it changed.
      for (const version of [0, 1, 2]) {
        // With `writes` empty, the refusal can come only from the document named in `reads`.
        ws.send(JSON.stringify({ id: ++id, op: 'store.commitIf', reads: [{ path, version }], writes: [] }));
        expect(await next()).toMatchObject({ id, ok: false, error: { code: 'permission-denied' } });
      }
    }
    ws.close();
  });

  it("answers a transaction before its own listeners' snapshots of what it wrote; a plain write after them", async () => {
    const { ws, next } = await rawSocket();
    ws.send(JSON.stringify({ id: 1, op: 'auth.platform', secret: backend.adminSecret }));
    expect(await next()).toMatchObject({ id: 1, ok: true });
    ws.send(JSON.stringify({ id: 2, op: 'store.listen', listenId: 'l1', path: 'order_frames/o1' }));
    // The answer to the listen and its first snapshot may come in either order, so both are taken
    // and looked up without regard to position. Leaving one unread would shift the frames below.
    const opening = [await next(), await next()];
    expect(opening).toContainEqual(expect.objectContaining({ id: 2, ok: true }));
    expect(opening).toContainEqual(expect.objectContaining({ event: 'snapshot', listenId: 'l1' }));
    const write = (n: number) => [{ kind: 'set', path: 'order_frames/o1', data: { n } }];
    ws.send(
      JSON.stringify({
        id: 3,
        op: 'store.commitIf',
        reads: [{ path: 'order_frames/o1', version: 0 }],
        writes: write(1),
      }),
    );
    // Here position counts: the answer must be first and the snapshot second.
    const afterTransaction = [await next(), await next()];
    expect(afterTransaction[0]).toMatchObject({ id: 3, ok: true });
    expect(afterTransaction[1]).toMatchObject({ event: 'snapshot', listenId: 'l1', docs: [{ data: { n: 1 } }] });
    // Without a transaction the snapshot goes first, as a store showing its own pending write would.
    ws.send(JSON.stringify({ id: 4, op: 'store.commit', writes: write(2) }));
    // The same two frames the other way round, which a client that relies on the order would
    // notice.
    const afterWrite = [await next(), await next()];
    expect(afterWrite[0]).toMatchObject({ event: 'snapshot', listenId: 'l1', docs: [{ data: { n: 2 } }] });
    expect(afterWrite[1]).toMatchObject({ id: 4, ok: true });
    ws.close();
  });

  // Over the message limit is over 10 MiB sent and read: slow on a busy machine.
  it('answers an oversized frame with resource-exhausted while another client keeps working', async () => {
    // Connected before the big frame goes out, so it is a client already at work whose service
    // must not suffer.
    const other = await backend.newClient({ platform: true });
    const { ws, next } = await rawSocket();
    // The text alone is 10 485 760 characters, and the JSON around it takes the frame past 10 MiB.
    ws.send(
      JSON.stringify({
        id: 7,
        op: 'store.commit',
        writes: [{ kind: 'set', path: 'big/doc', data: { s: 'x'.repeat(10 * 1024 * 1024) } }],
      }),
    );
    // The answer still carries id 7, so the sender can tell which request was too big.
    expect(await next()).toMatchObject({ id: 7, ok: false, error: { code: 'resource-exhausted' } });
    await other.store.doc('big/other').set({ fine: true });
    expect((await other.store.doc('big/other').get()).data()).toEqual({ fine: true });
    expect(await backend.admin.getDocument('big/doc')).toBeUndefined();
    // Sent on the same socket, to show that it stays open and usable after the refusal.
    ws.send(JSON.stringify({ id: 8, op: 'store.explode' }));
    expect(await next()).toMatchObject({ id: 8, error: { code: 'unimplemented' } });
    ws.close();
    await other.close();
  }, 60_000);

  it('answers a resent write as done by its own id, whatever the session of the socket that resends it', async () => {
    const first = await rawSocket();
    first.ws.send(JSON.stringify({ id: 1, op: 'auth.signInEmail', email: 'raw@kalupa.test', password: 'raw-pass-1' }));
    // The write below goes to the user's own document, so its path needs the uid from the sign-in
    // answer.
    const uid = ((await first.next()).result as { user: { uid: string } }).user.uid;
    const commit = (writeId: string, city: string) =>
      JSON.stringify({
        id: 2,
        op: 'store.commit',
        writeId,
        writes: [{ kind: 'set', path: `users/${uid}`, data: { city } }],
      });
    first.ws.send(commit('resent-client:1', 'Chía'));
    expect((await first.next()).ok).toBe(true);
    first.ws.close();

    // The answer was lost with the socket; the resend comes on a socket not signed in (yet).
    const again = await rawSocket();
    // Same `writeId`, but no sign-in on this socket: it is the id that gets the write accepted, as
    // the next one, differing in id and city, is refused.
    again.ws.send(commit('resent-client:1', 'Chía'));
    expect(await again.next()).toMatchObject({ id: 2, ok: true });
    // A write it never saw is still judged by the access rules.
    again.ws.send(commit('resent-client:2', 'Cajicá'));
    expect(await again.next()).toMatchObject({ id: 2, ok: false, error: { code: 'permission-denied' } });
    // The city is still the first one, so the refused write left nothing behind.
    expect(await backend.admin.getDocument(`users/${uid}`)).toEqual({ city: 'Chía' });
    again.ws.close();
  });
});
