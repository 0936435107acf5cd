// The local backend under abuse: each attack that once got through, now refused. Traffic goes to
// loopback only, bounded in count.

import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PASSWORD_FAILURES_PER_ACCOUNT, RESET_MAILS_PER_CLIENT, SMS_PER_CLIENT } from '../../server/local_limits';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

/**
 * Replaced before each test, so helpers and table rows must read it while a test runs and not when
 * the file is loaded.
 */
let backend: LocalBackendHandle;
beforeEach(async () => {
  // Each test gets its own backend without seed data. The tests on limits count attempts and mails
  // from zero, and the driver tests reuse the same order ids, so a shared backend would let one
  // test disturb another.
  backend = await startLocalBackend({ seed: false });
});
afterEach(async () => {
  await backend.dispose();
});

/**
 * Sends a request through node:http, which passes the path and headers on as given. The cases on
 * the Host header, the malformed URL and the unsent body need that. It resolves with the status
 * alone.
 */
function rawRequest(path: string, options: http.RequestOptions = {}, body?: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: backend.port, path, ...options }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      // Closes the connection once the status is known, since an upload whose body was never sent
      // would otherwise stay open. The promise is already resolved, so an error caused by closing
      // can't reject it any more.
      req.destroy();
    });
    req.on('error', reject);
    // A POST without a body sends its headers and is left unfinished, so any answer to it must
    // have been decided from the headers alone. Other requests are ended normally.
    if (body) req.end(body);
    else if (options.method === 'POST') req.flushHeaders();
    else req.end();
  });
}

describe('reserved field names', () => {
  it.each(['__proto__', '__name__', 'a.__x__'])('refuses a write naming %s and keeps queries whole', async (key) => {
    const c = await backend.newClient({ platform: true });
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and the name would never reach the server. For the dotted key this object goes
    // unused.
    const data = JSON.parse(`{"${key.split('.')[0]}": {"polluted": true}, "n": 1}`);
    await c.store.doc('things/a').set({ m: 1 });
    // A dotted key is a field path only in update(), so that case checks a reserved name below the
    // top level; the other two go through set().
    const write = key.includes('.') ? c.store.doc('things/a').update({ [key]: 1 }) : c.store.doc('things/a').set(data);
    await expect(write).rejects.toMatchObject({ code: 'invalid-argument' });
    // constructor and toString are inherited by ordinary objects but are not reserved here, so
    // this write has to succeed and the document has to be found by the query.
    await c.store.doc('things/b').set({ n: 1, constructor: 'x', toString: 'y' });
    const found = await c.store.collection('things').where('n', '==', 1).get();
    // Had a refused set() been stored, things/a would hold n = 1 and appear here beside b.
    expect(found.docs.map((d) => d.id)).toEqual(['b']);
    expect((await c.store.doc('things/a').get()).data()).toEqual({ m: 1 });
    // A new empty object would show this property if the write had reached Object.prototype, which
    // the whole process shares.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('disabled accounts', () => {
  it('lose their open socket and its listeners at once', async () => {
    const { uid } = await backend.admin.createUser({ email: 'off@kalupa.test', password: 'pass-off-1' });
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword('off@kalupa.test', 'pass-off-1');
    // Resolves through the listener's error callback. If the server never ends the listener, the
    // test fails by timing out.
    const ended = new Promise<Error>((resolve) => c.store.doc(`users/${uid}`).onSnapshot(() => {}, resolve));
    // Gives the subscription time to reach the server, so that disabling the account meets a
    // listener that is already open.
    await new Promise((r) => setTimeout(r, 50));
    // With the uid of an existing account, createUser changes that account instead of adding one.
    // The cast lets through a call that the declared parameters do not cover.
    await backend.admin.createUser({ uid, disabled: true } as never);
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    await expect.poll(() => c.auth.currentUser).toBeNull();
  });

  // The platform names the account by its uid or by its e-mail.
  it.each([
    ['by uid', 'back@kalupa.test', (uid: string) => ({ uid })],
    ['by e-mail', 'mail@kalupa.test', () => ({ email: 'Mail@Kalupa.test' })],
  ])('keep their old sessions revoked once enabled again, named %s', async (_label, email, who) => {
    const { uid } = await backend.admin.createUser({ email, password: 'pass-back-1' });
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword(email, 'pass-back-1');
    // Taken before the account is disabled and kept as a plain string, so it outlives whatever the
    // client does on being signed out.
    const token = (await c.clients.auth.getSessionToken())!;
    // The storage endpoints answer 401 to a session they do not know, 404 for a missing photo.
    const withToken = async () =>
      (
        await fetch(`${backend.url}/upload-url/profile_images/${uid}/repartidor.jpg`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status;
    // Shows that the token is accepted to begin with. Without this, the 401 below could come from
    // a token that never worked.
    expect(await withToken()).toBe(404);
    // Disabling and enabling follow each other directly, so enabling must not bring back sessions
    // that were ended a moment earlier. In the e-mail row the address is written with capitals and
    // still has to find the account created in lower case.
    await backend.admin.createUser({ ...who(uid), disabled: true } as never);
    await backend.admin.createUser({ ...who(uid), disabled: false } as never);
    expect(await withToken()).toBe(401);
    // A new sign-in works as before.
    const again = await backend.newClient();
    await again.auth.signInWithEmailAndPassword(email, 'pass-back-1');
    expect(again.auth.currentUser?.uid).toBe(uid);
  });
});

describe('cutting a driver off', () => {
  // Prepares a driver who is approved, online and named on two orders: one still searching,
  // offered to this driver and another, and one already taken by the other driver. It leaves the
  // account enabled and returns its uid.
  async function onlineDriverWithOffers(email: string): Promise<string> {
    const { uid } = await backend.admin.createUser({ email, password: 'pass-cut-1' });
    await backend.admin.writeDocument(`users/${uid}`, { uid, role: 'repartidor', isOnline: true, status: 'online' });
    await backend.admin.writeDocument(`driver_applications/${uid}`, {
      ownerUid: uid,
      status: 'approved',
      bagRegistrationComplete: true,
    });
    await backend.admin.writeDocument('orders/searching', {
      isDelivery: true,
      status: 'buscando_repartidor',
      offeredDriverIds: [uid, 'otherDriver'],
    });
    await backend.admin.writeDocument('orders/taken', {
      isDelivery: true,
      status: 'aceptado',
      driverId: 'otherDriver',
      offeredDriverIds: [uid],
    });
    return uid;
  }
  // Gives undefined when the document is missing, so a poll keeps waiting instead of throwing.
  const field = async (path: string, key: string) => (await backend.admin.getDocument(path))?.[key];

  it('disabling the account writes the flag on its registration, sets it offline and takes it off every offer', async () => {
    const uid = await onlineDriverWithOffers('cut@kalupa.test');
    await backend.admin.createUser({ uid, disabled: true } as never);
    // Read once, without polling: the flag must be in place when createUser resolves. The status
    // stays approved, so disabling adds to the registration and doesn't rewrite it.
    expect(await backend.admin.getDocument(`driver_applications/${uid}`)).toMatchObject({
      disabled: true,
      status: 'approved',
    });
    await expect.poll(() => field(`users/${uid}`, 'isOnline')).toBe(false);
    // Read directly after isOnline turns false, so the two fields have to change together.
    expect(await field(`users/${uid}`, 'status')).toBe('offline');
    await expect.poll(() => field('orders/searching', 'offeredDriverIds')).toEqual(['otherDriver']);
    // An order no longer searching keeps its record of who it was offered to.
    expect(await field('orders/taken', 'offeredDriverIds')).toEqual([uid]);

    // Enabling clears the flag but does not put the driver back online; the status read below is
    // still offline.
    await backend.admin.createUser({ uid, disabled: false } as never);
    expect(await field(`driver_applications/${uid}`, 'disabled')).toBe(false);
    const again = await backend.newClient();
    await again.auth.signInWithEmailAndPassword('cut@kalupa.test', 'pass-cut-1');
    expect((await again.store.doc(`users/${uid}`).get()).data()?.status).toBe('offline');
  });

  it('the flag written by the platform disables the sign-in account too', async () => {
    const uid = await onlineDriverWithOffers('flag@kalupa.test');
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword('flag@kalupa.test', 'pass-cut-1');
    // The opposite direction from the test above: the change starts in the document and must reach
    // the account. The merge keeps the approved status, so the flag alone is what cuts the driver
    // off.
    await backend.admin.writeDocument(`driver_applications/${uid}`, { disabled: true }, { merge: true });
    await expect.poll(() => c.auth.currentUser).toBeNull();
    await expect.poll(() => field('orders/searching', 'offeredDriverIds')).toEqual(['otherDriver']);
    // The password is correct, so the refusal has to name the disabled account and not the
    // credentials.
    await expect(
      (await backend.newClient()).auth.signInWithEmailAndPassword('flag@kalupa.test', 'pass-cut-1'),
    ).rejects.toMatchObject({ code: 'user-disabled' });
  });

  it('a withdrawn approval sets the driver offline and off every offer, the account kept', async () => {
    const uid = await onlineDriverWithOffers('withdrawn@kalupa.test');
    await backend.admin.writeDocument(`driver_applications/${uid}`, { status: 'rejected' }, { merge: true });
    await expect.poll(() => field(`users/${uid}`, 'isOnline')).toBe(false);
    // Not polled, so the offer must already be gone by the time the driver reads as offline.
    expect(await field('orders/searching', 'offeredDriverIds')).toEqual(['otherDriver']);
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword('withdrawn@kalupa.test', 'pass-cut-1');
    // Signing in still works, as the account is kept, but the order can no longer be read once the
    // approval is withdrawn.
    await expect(c.store.doc('orders/searching').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('push tokens', () => {
  it('stay with the device that registered them', async () => {
    await backend.admin.createUser({ email: 'own@kalupa.test', password: 'pass-own-1' });
    await backend.admin.createUser({ email: 'thief@kalupa.test', password: 'pass-thief-1' });
    const owner = await backend.newClient();
    await owner.auth.signInWithEmailAndPassword('own@kalupa.test', 'pass-own-1');
    const token = await owner.clients.messaging.getToken();
    const thief = await backend.newClient();
    await thief.auth.signInWithEmailAndPassword('thief@kalupa.test', 'pass-thief-1');
    // The second account presents the owner's real token with a different secret. Sending the
    // request over the connection itself lets the test choose that secret, and knowing the token
    // must not be enough to take it over.
    await expect(
      thief.clients.connection.request('push.register', { token, secret: 'a-different-device-secret' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('sign-in limits', () => {
  it('answers too-many-requests after repeated wrong passwords, also with the right one', async () => {
    await backend.admin.createUser({ email: 'guess@kalupa.test', password: 'the-right-one' });
    const c = await backend.newClient();
    // Each failure up to the limit still gets the ordinary answer; the limit shows only on the
    // attempt after them.
    for (let i = 0; i < PASSWORD_FAILURES_PER_ACCOUNT; i++) {
      await expect(c.auth.signInWithEmailAndPassword('guess@kalupa.test', `wrong-${i}`)).rejects.toMatchObject({
        code: 'invalid-credential',
      });
    }
    // The right password is refused in the same way, so the answer gives no hint that this guess
    // would have worked.
    await expect(c.auth.signInWithEmailAndPassword('guess@kalupa.test', 'the-right-one')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
  });

  it('sends a bounded number of password-reset mails per client', async () => {
    await backend.admin.createUser({ email: 'reset@kalupa.test', password: 'pass-reset-1' });
    const c = await backend.newClient();
    for (let i = 0; i < RESET_MAILS_PER_CLIENT; i++) await c.auth.sendPasswordResetEmail('reset@kalupa.test');
    await expect(c.auth.sendPasswordResetEmail('reset@kalupa.test')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    // The refused request must not have sent a mail either, so the count equals the limit exactly.
    expect(await backend.admin.resetMails()).toHaveLength(RESET_MAILS_PER_CLIENT);
  });

  it('sends SMS codes to +57 numbers only, and a bounded number per client', async () => {
    const c = await backend.newClient();
    const send = (phoneNumber: string) => c.clients.connection.request('auth.verifyPhone', { phoneNumber });
    await expect(send('+15551234567')).rejects.toMatchObject({ code: 'operation-not-allowed' });
    // One short of the limit, because the refused foreign number above also counts: with a limit
    // of N, that is 1 + (N - 1) attempts, and the next one is refused. The numbers differ,
    // starting at +573001000000, so no number is used twice and the bound reached is the client's.
    for (let i = 0; i < SMS_PER_CLIENT - 1; i++) await send(`+57300100${String(i).padStart(4, '0')}`);
    await expect(send('+573009999999')).rejects.toMatchObject({ code: 'too-many-requests' });
  });
});

describe('HTTP and WebSocket edges', () => {
  // A page of another site whose name resolves to 127.0.0.1 sends its own name as Host.
  it.each([
    ['the loopback address with its port', () => `127.0.0.1:${backend.port}`, true],
    ['the loopback name', () => `localhost:${backend.port}`, true],
    ['the IPv6 loopback address', () => `[::1]:${backend.port}`, true],
    ['another site resolved to loopback', () => `kalupa.attacker.example:${backend.port}`, false],
    ['a name ending like localhost', () => `evil-localhost:${backend.port}`, false],
    ['a name starting like localhost', () => `localhost.attacker.example:${backend.port}`, false],
    ['a name starting like the loopback address', () => `127.0.0.1.nip.io:${backend.port}`, false],
  ])('admin API and console under %s', async (_name, host, answered) => {
    // The host comes from a function because the port is known only once beforeEach has run, after
    // the table is built. The valid admin secret goes along in the refused cases too, so a 403
    // there comes from the Host header alone.
    const headers = { host: host(), 'x-admin-secret': backend.adminSecret };
    const admin = await rawRequest('/admin/reset-mails', { headers });
    const consolePage = await rawRequest('/console', { headers: { host: host() } });
    // Checks both directions at once: a 403 for each foreign name, and no 403 for a loopback one.
    expect(admin === 403).toBe(!answered);
    expect(consolePage === 403).toBe(!answered);
    if (answered) expect(admin).toBe(200);
  });

  it('refuses a WebSocket from a foreign page and accepts the own origin', async () => {
    const open = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws`, { origin });
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // Fires when the handshake is answered with a plain HTTP response, whose status is the
        // result. The error handler below settles the promise if the connection itself fails, so
        // the test doesn't hang.
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.once('error', () => resolve('error'));
      });
    expect(await open('https://evil.example')).toBe('403');
    expect(await open(backend.url)).toBe('open');
  });

  it('answers a malformed request URL with 400', async () => {
    // After // a URL parser expects a host, and [ opens an IPv6 address that is never closed, so
    // parsing fails. The server has to turn that into an answer.
    expect(await rawRequest('//[bad')).toBe(400);
  });

  it('answers an oversized upload with 413 before reading it', async () => {
    const { uid } = await backend.admin.createUser({ email: 'big@kalupa.test', password: 'pass-big-1' });
    const c = await backend.newClient();
    await c.auth.signInWithEmailAndPassword('big@kalupa.test', 'pass-big-1');
    // Only the headers are sent: the answer comes without the 64 MB the request announces.
    const status = await rawRequest(`/upload/profile_images/${uid}/repartidor.jpg`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await c.clients.auth.getSessionToken()}`,
        'content-type': 'image/jpeg',
        'content-length': String(64 * 1024 * 1024),
      },
    });
    // The user is signed in, the path is their own profile photo and the type is JPEG, so the
    // announced 67,108,864 bytes are the only ground for refusal.
    expect(status).toBe(413);
  });
});
