// The file rules the local backend applies, as storage.rules has them: each upload a JPEG of at most
// 10 MB under its owner's name; pickup photos and chat images are added, never replaced.

import { describe, expect, it } from 'vitest';
import { fileRules } from '../../server/rules/loaded_rules';
import type { StoredObject } from '../../server/storage/file_store';
import { A, AC, ACCOUNTS, B, BC, C, D, FIXTURE, GA } from './fixture';

/**
 * The rules consult documents as well as the path, for example an order's driver or a
 * conversation's participants. This lookup serves them from FIXTURE, and a path it lacks gives
 * undefined, meaning no such document.
 */
const rules = fileRules().rules((path) => FIXTURE[path]);
/**
 * The upload used by each case that names none: an accepted type and size, so that only the path,
 * the user or an existing file can decide the result.
 */
const JPEG = { contentType: 'image/jpeg', size: 2048 };
/**
 * Fixed rather than read from the clock, so that file names and upload times are the same on each
 * run.
 */
const STAMP = 1766000000000;

/**
 * Describes a file already present at the path, for the cases on replacing. Only its owner and
 * path vary.
 */
const storedBy = (ownerUid: string, path: string): StoredObject => ({
  path,
  contentType: 'image/jpeg',
  size: 2048,
  downloadToken: 't',
  ownerUid,
  uploadedAt: STAMP,
});

interface WriteCase {
  readonly name: string;
  /**
   * The account that uploads. It may differ from the uid inside the path, which is what several
   * refusals test.
   */
  readonly uid: string;
  readonly path: string;
  /**
   * The uid that owns a file already stored at this path. When absent, the write creates a new
   * file.
   */
  readonly existing?: string;
  /**
   * Replaces the default JPEG where the type or the size is what is being tested.
   */
  readonly upload?: { contentType: string; size: number };
  readonly allow: boolean;
}

/**
 * Most refusals change one thing from an accepted case, so a failure points at one rule. The size
 * rows stand at both ends: 10 * 1024 * 1024 + 1 is 10,485,761 bytes, one over the limit, and 0
 * bytes is refused as well. Replacing depends on the folder: the same owner may overwrite a
 * profile photo, but not a pickup photo or a chat image.
 */
const WRITES: readonly WriteCase[] = [
  { name: 'own profile photo', uid: A, path: `profile_images/${A}/repartidor.jpg`, allow: true },
  {
    name: 'replacing the own profile photo',
    uid: A,
    path: `profile_images/${A}/repartidor.jpg`,
    existing: A,
    allow: true,
  },
  { name: "another driver's profile photo", uid: A, path: `profile_images/${B}/repartidor.jpg`, allow: false },
  { name: 'another name under the own profile', uid: A, path: `profile_images/${A}/otra.jpg`, allow: false },
  { name: 'own bag proof', uid: A, path: `driver_bag_proofs/${A}.jpg`, allow: true },
  { name: "another driver's bag proof", uid: B, path: `driver_bag_proofs/${A}.jpg`, allow: false },
  {
    name: 'a PNG profile photo',
    uid: A,
    path: `profile_images/${A}/repartidor.jpg`,
    upload: { contentType: 'image/png', size: 10 },
    allow: false,
  },
  {
    name: 'a photo over 10 MB',
    uid: A,
    path: `driver_bag_proofs/${A}.jpg`,
    upload: { contentType: 'image/jpeg', size: 10 * 1024 * 1024 + 1 },
    allow: false,
  },
  {
    name: 'a pickup photo of the own order',
    uid: A,
    path: `order_pickup_photos/mineEnCamino/${A}_${STAMP}.jpg`,
    allow: true,
  },
  {
    name: 'a pickup photo of an order assigned through repartidorId',
    uid: A,
    path: `order_pickup_photos/mineByMirror/${A}_${STAMP}.jpg`,
    allow: true,
  },
  {
    name: "a pickup photo of another driver's order",
    uid: A,
    path: `order_pickup_photos/others/${A}_${STAMP}.jpg`,
    allow: false,
  },
  {
    name: 'a pickup photo named after someone else',
    uid: A,
    path: `order_pickup_photos/mineEnCamino/${B}_${STAMP}.jpg`,
    allow: false,
  },
  {
    name: 'replacing a pickup photo already sent',
    uid: A,
    path: `order_pickup_photos/mineEnCamino/${A}_${STAMP}.jpg`,
    existing: A,
    allow: false,
  },
  { name: 'a chat image in the own conversation', uid: A, path: `chat_images/${AC}/${A}_${STAMP}.jpg`, allow: true },
  {
    name: "a chat image in someone else's conversation",
    uid: A,
    path: `chat_images/${BC}/${A}_${STAMP}.jpg`,
    allow: false,
  },
  {
    name: 'a chat image into a conversation that does not exist',
    uid: A,
    path: `chat_images/${D}_${A}/${A}_${STAMP}.jpg`,
    allow: false,
  },
  {
    name: 'a chat image into a conversation that does not list the uploader',
    uid: A,
    path: `chat_images/${GA}/${A}_${STAMP}.jpg`,
    allow: false,
  },
  {
    name: 'a chat image of the other participant',
    uid: C,
    path: `chat_images/${AC}/${C}_${STAMP}.jpg`,
    allow: true,
  },
  {
    name: 'an empty photo',
    uid: A,
    path: `driver_bag_proofs/${A}.jpg`,
    upload: { contentType: 'image/jpeg', size: 0 },
    allow: false,
  },
  {
    name: 'replacing a chat image already sent',
    uid: A,
    path: `chat_images/${AC}/${A}_${STAMP}.jpg`,
    existing: A,
    allow: false,
  },
  {
    name: 'a chat image under an id of three names',
    uid: A,
    path: `chat_images/${A}_${B}_x/${A}_${STAMP}.jpg`,
    allow: false,
  },
  { name: 'a file outside the known folders', uid: A, path: `stores/${A}.jpg`, allow: false },
  {
    name: 'a disabled account replacing its profile photo',
    uid: ACCOUNTS.disabled,
    path: `profile_images/${ACCOUNTS.disabled}/repartidor.jpg`,
    allow: false,
  },
  {
    name: 'an account without a registration sending its profile photo',
    uid: ACCOUNTS.none,
    path: `profile_images/${ACCOUNTS.none}/repartidor.jpg`,
    allow: true,
  },
];

describe('file rules on the local backend', () => {
  it.each(WRITES.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))('%s %s', (_v, _n, c) => {
    // Null tells the rules that nothing is stored at the path, which separates adding a file from
    // replacing one.
    const existing = c.existing ? storedBy(c.existing, c.path) : null;
    expect(rules.canWrite(c.uid, c.path, existing, c.upload ?? JPEG)).toBe(c.allow);
  });

  // Reading has rules of its own. B may see A's profile photo but not A's bag proof, and a
  // disabled account is refused even the profile photo. The file name counts too: otra.jpg is
  // refused to A in A's own folder.
  it.each([
    [A, `driver_bag_proofs/${A}.jpg`, true],
    [B, `driver_bag_proofs/${A}.jpg`, false],
    [B, `profile_images/${A}/repartidor.jpg`, true],
    [A, `profile_images/${A}/otra.jpg`, false],
    [A, `order_pickup_photos/mineByMirror/${A}_${STAMP}.jpg`, true],
    [B, `order_pickup_photos/mineEnCamino/${A}_${STAMP}.jpg`, false],
    [B, `chat_images/${AC}/${A}_${STAMP}.jpg`, false],
    [ACCOUNTS.disabled, `profile_images/${A}/repartidor.jpg`, false],
  ] as const)('reading as %s %s: %s', (uid, path, allowed) => {
    // The decision takes only the user and the path, so it does not show whether such a file is
    // stored.
    expect(rules.canRead(uid, path)).toBe(allowed);
  });
});
