/*
 * Runs FileStore against the real file system. Each test gets a fresh temporary folder and a store
 * on it, and the folder is removed afterwards. The cases check results through the store's own get
 * and stat, covering persistence, refusals, clashing paths, racing uploads and deletion, and end
 * with the token comparison.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageError } from '../../src/platform/storage/types';
import { FileStore, tokensMatch } from './file_store';
import { MAX_OBJECT_BYTES } from './object_path';

let dir: string;
let store: FileStore;
const bytes = (...b: number[]) => new Uint8Array(b);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kalupa-filestore-'));
  store = new FileStore(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('FileStore', () => {
  it('keeps objects and their sidecars across instances', async () => {
    const put = await store.put('profile_images/u1/repartidor.jpg', bytes(1, 2, 3), 'image/jpeg', 'u1');
    // A second instance shares no memory with the first, so whatever it returns was read from
    // disk.
    const again = await new FileStore(dir).get('profile_images/u1/repartidor.jpg');
    expect(again?.meta).toEqual(put);
    expect(again?.meta).toMatchObject({ size: 3, contentType: 'image/jpeg', ownerUid: 'u1' });
    expect([...again!.bytes]).toEqual([1, 2, 3]);
  });

  it.each([
    ['too large', 'a.jpg', new Uint8Array(MAX_OBJECT_BYTES + 1), 'image/jpeg', 'resource-exhausted'],
    ['not an image', 'a.jpg', bytes(1), 'application/pdf', 'invalid-argument'],
    ['a traversal path', '../a.jpg', bytes(1), 'image/jpeg', 'invalid-argument'],
    ['a leading slash', '/a.jpg', bytes(1), 'image/jpeg', 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_name, path, body, type, code) => {
    await expect(store.put(path, body, type, 'u1')).rejects.toMatchObject({ code });
    await expect(store.put(path, body, type, 'u1')).rejects.toBeInstanceOf(StorageError);
    // For the two bad paths stat gives null because it turns the validation error into null; for
    // a.jpg it finds no sidecar.
    expect(await store.stat(path)).toBeNull();
  });

  // These paths are valid by themselves and fail only when the bytes are moved into place. The
  // sidecar is moved after that, so stat finds none for the second path.
  it.each([
    ['a file where a folder is', 'x/a.jpg', 'x/a.jpg/b.jpg'],
    ['a folder where a file is', 'y/a.jpg/b.jpg', 'y/a.jpg'],
  ])('refuses %s and keeps the existing object', async (_name, first, second) => {
    await store.put(first, bytes(7), 'image/png', 'u1');
    await expect(store.put(second, bytes(8), 'image/png', 'u1')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await store.stat(second)).toBeNull();
    expect([...(await store.get(first))!.bytes]).toEqual([7]);
  });

  it('leaves bytes and sidecar from the same upload when puts race', async () => {
    const sizes = [1, 5, 2, 9, 3];
    // Each upload has n bytes of value n, so length, content and recorded size all name their
    // upload: nine bytes of 9 must come with size 9. Which upload wins is left open.
    await Promise.all(sizes.map((n) => store.put('race.jpg', new Uint8Array(n).fill(n), 'image/jpeg', 'u1')));
    const got = (await store.get('race.jpg'))!;
    expect(got.meta.size).toBe(got.bytes.byteLength);
    expect([...got.bytes].every((b) => b === got.meta.size)).toBe(true);
  });

  it('forgets a deleted object', async () => {
    await store.put('gone.jpg', bytes(1), 'image/jpeg', 'u1');
    expect(await store.delete('gone.jpg')).toBe(true);
    expect(await store.get('gone.jpg')).toBeNull();
    expect(await store.delete('gone.jpg')).toBe(false);
  });

  it('compares tokens of any length', () => {
    expect(tokensMatch('abc', 'abc')).toBe(true);
    expect(tokensMatch('abc', 'abd')).toBe(false);
    // timingSafeEqual throws on inputs of unequal length; tokensMatch compares SHA-256 digests,
    // which are always 32 bytes.
    expect(tokensMatch('ab', 'abc')).toBe(false);
    expect(tokensMatch('', 'abc')).toBe(false);
  });
});
