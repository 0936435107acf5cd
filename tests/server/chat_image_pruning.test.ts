/*
 * Runs the chat photo pruning command as a child process on the data folder of a real local
 * backend. The main test fills that backend with orders, messages and photos, stops it, runs the
 * command, then restarts it and fetches each photo's URL, where a 404 counts as removed. The stop
 * has to come first, because the command refuses a folder that a running backend holds. The
 * remaining cases check the refusal of a missing or unusable number of days.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/store/values';
import { startLocalBackend, type LocalBackendHandle } from '../support/local_backend';

const run = promisify(execFile);
const DAY_MS = 24 * 60 * 60 * 1000;
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0xff, 0xd9]);

let backend: LocalBackendHandle | null = null;
afterEach(async () => {
  // The argument cases start no backend, so the handle may be null; clearing it keeps a disposed
  // one from being disposed again after them.
  await backend?.dispose();
  backend = null;
});

/**
 * Runs the script through the tsx loader from the project root and names the data folder in the
 * environment. A non-zero exit rejects with an error that carries stderr, which the refusal checks
 * match on.
 */
function prune(dataDir: string, ...args: string[]): Promise<{ stdout: string; stderr: string }> {
  return run(process.execPath, ['--import', 'tsx', 'server/prune_chat_images.ts', ...args], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, KALUPA_DATA_DIR: dataDir },
  });
}

/**
 * Based on the real time, since the command runs in a process of its own that no test clock
 * reaches.
 */
const ago = (days: number) => Timestamp.fromMillis(Date.now() - days * DAY_MS);

describe('npm run prune-chat-images', () => {
  it('removes the chat photos of orders closed longer ago than the days given, and only those', async () => {
    backend = await startLocalBackend({ seed: false, matcherEnabled: false });
    await backend.admin.createUser({ email: 'chat@kalupa.test', password: 'pass-chat-1' });
    const c = await backend.newClient();
    const uid = (await c.auth.signInWithEmailAndPassword('chat@kalupa.test', 'pass-chat-1')).uid;
    const conversation = `conversations/${uid}_cliente`;
    await backend.admin.writeDocument(conversation, { users: [uid, 'cliente'] });

    // Read against a limit of 30 days. An order still en_camino counts as closed only with
    // orderClosed set, a cancelled one can be dated by updatedAt, and a delivered one without any
    // time keeps its photo.
    const orders: [string, Record<string, unknown>, 'removed' | 'kept'][] = [
      ['delivered 40 days ago', { status: 'entregado', deliveredAt: ago(41), closedAt: ago(40) }, 'removed'],
      ['cancelled, last changed 40 days ago', { status: 'cancelado', updatedAt: ago(40) }, 'removed'],
      ['closed by its driver 31 days ago', { status: 'en_camino', orderClosed: true, closedAt: ago(31) }, 'removed'],
      ['delivered 5 days ago', { status: 'entregado', closedAt: ago(5) }, 'kept'],
      ['on its way for 40 days', { status: 'en_camino', updatedAt: ago(40) }, 'kept'],
      ['delivered, with no time of it', { status: 'entregado' }, 'kept'],
    ];
    const photos: { label: string; path: string; url: string; expected: 'removed' | 'kept' }[] = [];
    for (const [i, [label, order, expected]] of orders.entries()) {
      await backend.admin.writeDocument(`orders/o${i}`, order);
      // The index keeps the names apart: photo 0 ends in 0000.jpg, photo 5 in 0050.jpg. The two
      // extra photos below take photo 0's path and replace its 00.jpg ending.
      const photo = `chat_images/${uid}_cliente/${uid}_17180000000${i}0.jpg`;
      await c.clients.storage.upload(photo, PHOTO, 'image/jpeg');
      const imageUrl = await c.clients.storage.getDownloadURL(photo);
      await backend.admin.writeDocument(`${conversation}/messages/m${i}`, {
        imageUrl,
        orderId: `o${i}`,
        type: 'image',
      });
      photos.push({ label, path: photo, url: imageUrl, expected });
    }
    // One photo of an old order shown again for a recent one, and one of no order: both stay.
    const shared = photos[0].path.replace('00.jpg', '99.jpg');
    await c.clients.storage.upload(shared, PHOTO, 'image/jpeg');
    const sharedUrl = await c.clients.storage.getDownloadURL(shared);
    await backend.admin.writeDocument(`${conversation}/messages/s1`, { imageUrl: sharedUrl, orderId: 'o0' });
    // o0 closed 40 days ago and o3 only 5, so one message of a recent order is enough to keep the
    // file.
    await backend.admin.writeDocument(`${conversation}/messages/s2`, { imageUrl: sharedUrl, orderId: 'o3' });
    photos.push({ label: 'shown for an old and a recent order', path: shared, url: sharedUrl, expected: 'kept' });
    const loose = photos[0].path.replace('00.jpg', '98.jpg');
    await c.clients.storage.upload(loose, PHOTO, 'image/jpeg');
    const looseUrl = await c.clients.storage.getDownloadURL(loose);
    await backend.admin.writeDocument(`${conversation}/messages/s3`, { imageUrl: looseUrl });
    photos.push({ label: 'of no order', path: loose, url: looseUrl, expected: 'kept' });

    // The backend holds the folder: the command refuses and removes nothing.
    await expect(prune(backend.dataDir, '30')).rejects.toMatchObject({
      stderr: expect.stringMatching(/está en uso por otro backend local/),
    });
    await backend.stop();
    const { stdout } = await prune(backend.dataDir, '30');
    // Three of the eight photos go, 7 bytes each, and 21 bytes show as 0.0 MB.
    expect(stdout).toContain('Fotos del chat borradas de pedidos cerrados hace más de 30 días: 3 (0.0 MB).');

    await backend.restart();
    const outcome: Record<string, string> = {};
    // These URLs were issued before the stop and must still work after the restart, or a kept
    // photo would look removed.
    for (const p of photos) outcome[p.label] = (await fetch(p.url)).status === 404 ? 'removed' : 'kept';
    expect(outcome).toEqual(Object.fromEntries(photos.map((p) => [p.label, p.expected])));
  }, 60_000);

  // Each row is wrapped once more because it.each spreads it into parameters; the first row thus
  // passes an empty argument list.
  it.each([[[]], [['-3']], [['treinta']]])('refuses %j for the days, saying what it wants', async (args) => {
    await expect(prune('/nonexistent', ...args)).rejects.toMatchObject({
      stderr: expect.stringContaining('Indica cuántos días se guardan: npm run prune-chat-images -- <días>'),
    });
  });
});
