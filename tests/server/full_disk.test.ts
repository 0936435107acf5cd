// The backend's data folder on a small file system that fills up: what cannot be saved is refused,
// never answered as saved, and the rest goes on. Needs a tmpfs, which only root can mount here.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, rm, rmdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../../server/data_lock';
import type { VerifyPhoneNumberOptions } from '../../src/platform/auth/types';
import {
  startLocalBackend,
  until,
  waitForState,
  type LocalBackendClient,
  type LocalBackendHandle,
} from '../support/local_backend';
import { startLockWorker } from '../support/lock_workers';

/**
 * Refusals are recognised by this fragment of their Spanish text, in any letter case, wherever the
 * full message puts it. The phone sign-in test has only this text to go by, since it does not
 * check the error code.
 */
const NOT_SAVED = /no se guardó/i;

/**
 * Answers false instead of throwing, both when the process is not root and when the mount command
 * fails. The caller keeps that answer in `mounted`, which guards every later step that would
 * otherwise touch the machine's own disk.
 */
function tryMount(dir: string): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    // The size is a balance: large enough for a backend to start and save its first documents,
    // small enough that filling it takes little time and memory, since a tmpfs lives in memory.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The mount is shared by the whole suite, while `backend` and `filler` belong to the running test
 * and are cleared after it. The tests must therefore run one after another: a second one at the
 * same time would find its disk filled or emptied.
 */
let mountPoint = '';
let mounted = false;
let backend: LocalBackendHandle | null = null;
let filler = '';

beforeAll(async () => {
  mountPoint = await mkdtemp(path.join(os.tmpdir(), 'kalupa-full-'));
  mounted = tryMount(mountPoint);
});

// The backend is disposed of first, so that it is no longer using the folder when its files are
// deleted. What remains is removed afterwards, so each test starts with the whole 12 MB free.
afterEach(async () => {
  await backend?.dispose();
  backend = null;
  if (filler) await rm(filler, { force: true });
  filler = '';
  // A shell is needed to expand the star, which stays outside the quotes that JSON.stringify puts
  // around the path. The folder itself is kept because it is the mount point.
  if (mounted) execFileSync('sh', ['-c', `rm -rf ${JSON.stringify(mountPoint)}/*`]);
});

afterAll(async () => {
  // Unmounting has to come first, as a directory cannot be removed while a file system is mounted
  // on it.
  if (mounted) execFileSync('umount', [mountPoint]);
  await rmdir(mountPoint).catch(() => {});
});

/** Takes every byte left on the file system. */
async function fillDisk(): Promise<void> {
  // Never the machine's own disk.
  if (!mounted) throw new Error(`no tmpfs could be mounted on ${mountPoint}`);
  // The path is recorded before the file is opened, so the clean-up finds the filler even when
  // filling stops halfway with an error.
  filler = path.join(mountPoint, 'filler');
  const handle = await open(filler, 'w');
  try {
    // Large chunks use up most of the space in few writes, then smaller ones take the gap that a
    // refused larger chunk can leave. Stopping after the first size could leave up to 256 KiB
    // free, enough for commits that the tests expect to be refused.
    for (const size of [256 * 1024, 4096, 512]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          await handle.write(chunk);
        } catch (e) {
          // Only a full disk ends a round. Any other error is passed on, since swallowing it would
          // let the test run with space still free.
          if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw e;
        }
      }
    }
  } finally {
    await handle.close();
  }
}

/**
 * `filler` keeps its value here, so the clean-up after the test tries to delete the file again;
 * `force` makes that second removal harmless.
 */
async function freeDisk(): Promise<void> {
  await rm(filler, { force: true });
}

/** The promise's failure, or a note that it did not fail, within `ms` (a hung answer fails the test). */
async function failureOf(p: Promise<unknown>, ms = 8000): Promise<{ code?: string; message?: string } | string> {
  let timer: NodeJS.Timeout | undefined;
  // The time limit resolves with a text rather than rejecting, so a hung call cannot be taken for
  // a refusal. The text equals neither 'answered as done' nor an error object, and so fails both
  // kinds of expectation.
  const hung = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`no answer within ${ms} ms`), ms)));
  try {
    // The promise's own value is replaced by a fixed text, which lets callers compare any
    // successful call, whatever it returns, with the same string.
    return await Promise.race([p.then(() => 'answered as done'), hung]);
  } catch (e) {
    return e as { code?: string; message?: string };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Turns the callback interface into a promise for the verification id, which arrives through
 * `codeSent` and is later paired with the code from the SMS.
 */
function verify(c: LocalBackendClient, phoneNumber: string): Promise<string> {
  return new Promise((resolve, reject) => {
    void c.auth.verifyPhoneNumber({
      phoneNumber,
      // Automatic completion counts as a failure, because it would leave the caller without the id
      // it needs.
      verificationCompleted: () => reject(new Error('completed automatically')),
      verificationFailed: reject,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
    } satisfies VerifyPhoneNumberOptions);
  });
}

/**
 * Runs a whole phone sign-in on a client of its own and returns the account's uid, so that calls
 * before and after a restart can be compared.
 */
async function phoneSignIn(b: LocalBackendHandle, phone: string): Promise<string> {
  const c = await b.newClient();
  const id = await verify(c, phone);
  // The last listed code for the phone is taken, because earlier sign-ins with the same number may
  // have left theirs in the list.
  const code = (await b.admin.smsCodes()).filter((s) => s.phoneNumber === phone).at(-1)!.code;
  try {
    return (await c.auth.signInWithCredential(c.auth.phoneCredential(id, code))).uid;
  } finally {
    await c.close();
  }
}

// `mounted` cannot decide this: it is still false while the suite is being collected, as
// `beforeAll` has not run. The probe is a function declaration, so it can be called above the
// place where it is written.
describe.skipIf(!tryMountProbe())('a full disk', () => {
  it('refuses the commit it cannot save, keeps reads and listeners going, and takes commits again once space returns', async () => {
    backend = await startLocalBackend({ dataDir: path.join(mountPoint, 'data'), seed: false });
    const c = await backend.newClient({ platform: true });
    await c.store.doc('disk/before').set({ n: 1 });
    const heard: unknown[] = [];
    const stop = c.store.doc('disk/watched').onSnapshot((s) => heard.push(s.get('n')));
    await fillDisk();

    const big = 'x'.repeat(64 * 1024);
    const accepted: number[] = [];
    let refusal: { code?: string; message?: string } | string = 'never refused';
    // The loop cannot run out of documents before the disk runs out of space: 200 texts of 64 KiB
    // make 12800 KiB, more than the 12288 KiB of the whole mount. Some may still be accepted after
    // the fill, so the point of refusal is found by trying.
    for (let i = 0; i < 200; i++) {
      const outcome = await failureOf(c.store.doc(`disk/big${i}`).set({ i, big }));
      if (outcome === 'answered as done') {
        accepted.push(i);
        continue;
      }
      refusal = outcome;
      break;
    }
    expect(refusal).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(NOT_SAVED) });
    // Indexes are accepted from 0 without gaps and the loop stops at the first refusal, so the
    // count is also the refused index. If big0, big1 and big2 were saved, the length is 3 and big3
    // was refused.
    const refused = accepted.length;
    // Not applied: neither the platform nor the application sees it.
    expect(await backend.admin.getDocument(`disk/big${refused}`)).toBeUndefined();
    expect((await c.store.doc(`disk/big${refused}`).get()).exists).toBe(false);
    // Reads answer, and a small change that still fits is saved and heard.
    expect((await c.store.doc('disk/before').get()).get('n')).toBe(1);
    expect(await failureOf(c.store.doc('disk/watched').set({ n: 7 }))).toBe('answered as done');
    await until(
      () => heard.at(-1),
      (n) => n === 7,
      'the listener to hear the small change',
    );

    await freeDisk();
    // Commits need not be accepted the moment space returns, so the write is repeated. Each try
    // sets the same document to the same value, which makes repeats harmless.
    await until(
      () => failureOf(c.store.doc('disk/after').set({ big }), 3000),
      (o) => o === 'answered as done',
      'commits to be taken again',
    );
    stop();

    // After the restart the answers come from what was saved, not from the earlier process's
    // memory: each commit answered as done must be there, and the refused one must not reappear.
    await backend.restart();
    for (const i of accepted) expect(await backend.admin.getDocument(`disk/big${i}`), `big${i}`).toMatchObject({ i });
    expect(await backend.admin.getDocument(`disk/big${refused}`)).toBeUndefined();
    expect(await backend.admin.getDocument('disk/after')).toEqual({ big });
  }, 60_000);

  it('refuses at once a commit that does not fit in the room the journal has left, when the disk has no more', async () => {
    backend = await startLocalBackend({ dataDir: path.join(mountPoint, 'data'), seed: false });
    const c = await backend.newClient({ platform: true });
    await fillDisk();
    // Two commits that together outgrow the room set aside: the first fits, the second needs space.
    const [first, second] = await Promise.all([
      failureOf(c.store.doc('disk/first').set({ s: 'x'.repeat(600 * 1024) })),
      failureOf(c.store.doc('disk/second').set({ s: 'y'.repeat(600 * 1024) })),
    ]);
    // Together the two results bound the room set aside: 600 KiB of text fits, 1200 KiB does not.
    // Both commits are sent without waiting, and the test relies on their being handled in the
    // order sent.
    expect(first).toBe('answered as done');
    expect(second).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(NOT_SAVED) });
    expect(await backend.admin.getDocument('disk/second')).toBeUndefined();
    await freeDisk();
    await until(
      () => failureOf(c.store.doc('disk/second').set({ s: 'y'.repeat(600 * 1024) }), 3000),
      (o) => o === 'answered as done',
      'the second commit to be taken once space returns',
    );
  }, 60_000);

  it('refuses a phone sign-in whose account it cannot save, and keeps the same account for the phone once saved', async () => {
    backend = await startLocalBackend({ dataDir: path.join(mountPoint, 'data') });
    const phone = '+573009990011';
    await fillDisk();
    expect(await failureOf(phoneSignIn(backend, phone))).toMatchObject({ message: expect.stringMatching(NOT_SAVED) });
    await freeDisk();
    // The refused attempt must not block the number. The uid obtained here is compared with the
    // one after a restart, which shows that the account was really saved.
    const uid = await phoneSignIn(backend, phone);
    await backend.restart();
    expect(await phoneSignIn(backend, phone)).toBe(uid);
  }, 60_000);

  it('starts on a full disk: takes the folder, serves reads and listeners, refuses writes, and leaves no stray file', async () => {
    const dataDir = path.join(mountPoint, 'data');
    backend = await startLocalBackend({ dataDir, seed: false });
    const before = await backend.newClient({ platform: true });
    await before.store.doc('disk/kept').set({ n: 1 });
    await before.close();
    // The backend stops before the disk is filled, so its next start has to take the folder with
    // no space to spare.
    await backend.stop();
    await fillDisk();

    await backend.restart();
    const c = await backend.newClient({ platform: true });
    expect((await c.store.doc('disk/kept').get()).get('n')).toBe(1);
    const heard: unknown[] = [];
    const stop = c.store.doc('disk/kept').onSnapshot((s) => heard.push(s.get('n')));
    await until(
      () => heard.length,
      (n) => n > 0,
      'the listener to hear the document',
    );
    expect(await failureOf(c.store.doc('disk/new').set({ s: 'x'.repeat(64 * 1024) }))).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(NOT_SAVED),
    });
    // A second backend on the same folder is told who holds it, not that the disk is full.
    await expect(startLocalBackend({ dataDir, seed: false })).rejects.toThrow(/en uso por otro backend local/);
    // Both the start on the full disk and the rejected second backend have been through the folder
    // by now, and neither may leave a temporary file.
    expect((await readdir(dataDir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    await freeDisk();
    await until(
      () => failureOf(c.store.doc('disk/new').set({ n: 2 }), 3000),
      (o) => o === 'answered as done',
      'commits to be taken once space returns',
    );
    await until(
      () => heard.at(-1),
      (n) => n === 1,
      'the listener to stay',
    );
    stop();
  }, 60_000);

  it("goes to one of two backends racing for a dead backend's lock on a full disk, and leaves no stray file", async () => {
    const workers = [startLockWorker(), startLockWorker()];
    try {
      const dir = path.join(mountPoint, 'race');
      await mkdir(dir);
      // The lock is written while there is still space. Its pid, 2 to the 30th or 1073741824, is
      // above the highest Linux allows, so no running process can own it, and the host name is
      // this machine's own.
      await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 30, host: os.hostname() }));
      await fillDisk();
      for (let round = 0; round < 5; round++) {
        const answers = await Promise.all(workers.map((w) => w.send(`take ${dir}`)));
        // Either worker may win, so the answers are sorted before comparing. Exactly one must hold
        // the lock: two holders or two refusals both fail.
        expect(answers.toSorted()).toEqual(['held', 'refused']);
        await Promise.all(workers.map((w) => w.send('release')));
        // The empty folder is also the start of the next round, so only the first round races for
        // a dead owner's lock and the others race for a free one.
        expect(await readdir(dir)).toEqual([]);
      }
    } finally {
      for (const w of workers) w.child.kill();
    }
  }, 60_000);

  it('refuses a chat photo it cannot save as it refuses other writes, leaving nothing of it behind', async () => {
    const dataDir = path.join(mountPoint, 'data');
    backend = await startLocalBackend({ dataDir, seed: false });
    await backend.admin.createUser({ email: 'foto@kalupa.test', password: 'pass-foto-1' });
    const c = await backend.newClient();
    const uid = (await c.auth.signInWithEmailAndPassword('foto@kalupa.test', 'pass-foto-1')).uid;
    await backend.admin.writeDocument(`conversations/${uid}_cliente`, { users: [uid, 'cliente'] });
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0xff, 0xd9]);
    // Kept as a function so that the identical upload, with the same path and bytes, can be tried
    // on the full disk and again once space returns.
    const upload = () =>
      c.clients.storage.upload(`chat_images/${uid}_cliente/${uid}_1718000000000.jpg`, photo, 'image/jpeg');
    await fillDisk();
    expect(await failureOf(upload())).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(NOT_SAVED),
    });
    const left = await readdir(path.join(dataDir, 'files'), { recursive: true });
    // The recursive listing includes directories, which may stay, so only names with these file
    // endings count as leftovers.
    expect(left.filter((n) => n.endsWith('.bin') || n.endsWith('.json') || n.endsWith('.jpg'))).toEqual([]);
    await freeDisk();
    expect(await failureOf(upload())).toBe('answered as done');
  }, 60_000);

  it('keeps the sessions it saved when a sign-in cannot be saved: a driver who reconnects stays signed in and writes', async () => {
    backend = await startLocalBackend({ dataDir: path.join(mountPoint, 'data'), seed: false });
    await backend.admin.createUser({ email: 'kept@kalupa.test', password: 'pass-kept-1' });
    // Both accounts exist before the disk fills, so the later refusal concerns the sign-in and not
    // the creation of its user.
    await backend.admin.createUser({ email: 'late@kalupa.test', password: 'pass-late-1' });
    const driver = await backend.newClient();
    const uid = (await driver.auth.signInWithEmailAndPassword('kept@kalupa.test', 'pass-kept-1')).uid;
    const heard: unknown[] = [];
    const errors: unknown[] = [];
    const stop = driver.store.doc(`users/${uid}`).onSnapshot(
      (s) => heard.push(s.get('city')),
      (e) => errors.push(e),
    );
    await fillDisk();

    const late = await backend.newClient();
    expect(await failureOf(late.auth.signInWithEmailAndPassword('late@kalupa.test', 'pass-late-1'))).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(NOT_SAVED),
    });
    // The client must not consider itself signed in with a session the backend refused to save.
    expect(late.auth.currentUser).toBeNull();

    driver.clients.connection.dropConnection();
    // The drop has to be seen first; otherwise waiting for 'connected' could succeed at once on
    // the old connection.
    await waitForState(driver.connection, 'disconnected');
    await waitForState(driver.connection, 'connected');
    expect(driver.auth.currentUser?.uid).toBe(uid);
    expect(await failureOf(driver.store.doc(`users/${uid}`).set({ city: 'Chía' }))).toBe('answered as done');
    await until(
      () => heard.at(-1),
      (c) => c === 'Chía',
      "the driver's listener to hear the write",
    );
    expect(errors).toEqual([]);
    stop();

    await freeDisk();
    await backend.restart();
    // The new client receives the driver's storage and no password, so it can only be signed in by
    // resuming the session kept there.
    const again = await backend.newClient({ storage: driver.storage });
    await until(
      () => again.auth.currentUser?.uid,
      (u) => u === uid,
      'the saved session to be resumed after a restart',
    );
  }, 60_000);

  it.each<[string, (b: LocalBackendHandle, token: string) => Promise<{ status: number; body: unknown }>]>([
    [
      'a user created through the admin API',
      (b) => b.admin.call('POST', '/admin/users', { email: 'full@kalupa.test' }),
    ],
    [
      'a push message held for an offline device',
      (b, token) => b.admin.call('POST', '/admin/push', { token, message: { data: { k: 'v' } } }),
    ],
  ])(
    'answers %s only once it is on disk',
    async (_label, call) => {
      backend = await startLocalBackend({ dataDir: path.join(mountPoint, 'data') });
      await backend.admin.createUser({ email: 'own@kalupa.test', password: 'pass-own-1' });
      const device = await backend.newClient();
      await device.auth.signInWithEmailAndPassword('own@kalupa.test', 'pass-own-1');
      // The token is fetched while the device is connected; closing the device afterwards is what
      // makes the push message one that has to be held.
      const token = (await device.clients.messaging.getToken())!;
      await device.close();
      await fillDisk();
      const r = await call(backend, token);
      expect(r.status).toBe(507);
      expect(r.body).toMatchObject({
        error: { code: 'resource-exhausted', message: expect.stringMatching(NOT_SAVED) },
      });
      await freeDisk();
      // The same request, with the same email or token, must succeed now, so the refused try may
      // leave nothing that blocks it.
      expect((await call(backend, token)).status).toBe(200);
    },
    60_000,
  );
});

/** Whether a tmpfs can be mounted here at all, decided before the suite is collected. */
function tryMountProbe(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    // The mount's result is kept in `rc` before the directory is removed, so that `rmdir` cannot
    // hide a failure. A non-zero exit makes execFileSync throw, which becomes false.
    execFileSync(
      'sh',
      ['-c', 'd=$(mktemp -d) && mount -t tmpfs -o size=1m tmpfs "$d" && umount "$d"; rc=$?; rmdir "$d"; exit $rc'],
      {
        stdio: 'ignore',
      },
    );
    return true;
  } catch {
    return false;
  }
}
