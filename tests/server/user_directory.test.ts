// The public directory the chat search reads: the local backend keeps it in step with "users" and
// it carries nothing private.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directoryEntryOf } from '../../functions/src/user_directory';
import { GeoPoint } from '../../src/platform/store/values';
import { startLocalBackend, until, type LocalBackendHandle } from '../support/local_backend';

/**
 * Replaced before each test, so no entry carries over from one to the next.
 */
let backend: LocalBackendHandle;

beforeEach(async () => {
  backend = await startLocalBackend({ seed: false });
});

afterEach(async () => {
  await backend.dispose();
});

/**
 * Mixes the fields the directory may show with ones it must not, such as phone, identity number,
 * payout account and push token. Name and picture sit under their second-choice fields, `nombre`
 * and `photoUrl`.
 */
const PRIVATE_USER = {
  uid: 'u1',
  role: 'repartidor',
  nombre: 'Ana Ruiz',
  name_lowercase: 'ana ruiz',
  photoUrl: 'https://img/a.jpg',
  phone: '+573001112233',
  cedula: '1020304050',
  payoutAccountNumber: '3001112233',
  fcmToken: 'token-1',
  lastKnownLocation: new GeoPoint(4.86, -74.03),
};

/**
 * Reads afresh on each call, so `until` can poll it; a missing entry gives undefined.
 */
const entryOf = (uid: string) => backend.admin.getDocument(`user_directory/${uid}`);

describe('user directory', () => {
  it.each([
    [
      'name and picture from their first field',
      PRIVATE_USER,
      { name: 'Ana Ruiz', name_lowercase: 'ana ruiz', profileImage: 'https://img/a.jpg', role: 'repartidor' },
    ],
    [
      '"name" and "profileImage" before the others',
      { name: 'Ana', nombre: 'X', profileImage: 'p', photoUrl: 'q', name_lowercase: 'ana' },
      { name: 'Ana', name_lowercase: 'ana', profileImage: 'p', role: '' },
    ],
    // As in "users": a user without a lower-case name stays out of the name search.
    ['no lower-case name', { name: 'Beto' }, { name: 'Beto', name_lowercase: '', profileImage: '', role: '' }],
  ])('copies %s and nothing else', (_n, user, expected) => {
    // Compares the whole object, so one private field too many fails the row. Fields the user
    // lacks come out as empty text.
    expect(directoryEntryOf(user)).toEqual(expected);
  });

  it('follows every write and the deletion of a user document', async () => {
    await backend.admin.writeDocument('users/u1', PRIVATE_USER);
    // The entry follows the write with a delay, so the test waits for it before comparing it in
    // full.
    await until(
      () => entryOf('u1'),
      (e) => e?.name === 'Ana Ruiz',
      'the entry',
    );
    expect(await entryOf('u1')).toEqual({
      name: 'Ana Ruiz',
      name_lowercase: 'ana ruiz',
      profileImage: 'https://img/a.jpg',
      role: 'repartidor',
    });

    const driver = await backend.newClient({ platform: true });
    // Merged, so the private fields stay in the user document while the name changes.
    await driver.store.doc('users/u1').set({ name: 'Ana María', name_lowercase: 'ana maría' }, { merge: true });
    await until(
      () => entryOf('u1'),
      (e) => e?.name === 'Ana María',
      'the renamed entry',
    );

    await driver.store.doc('users/u1').delete();
    await until(
      () => entryOf('u1'),
      (e) => e === undefined,
      'the entry removed',
    );
  });

  it('is mended at start for users written before it existed', async () => {
    await backend.admin.writeDocument('users/u2', { name: 'Beto', name_lowercase: 'beto' });
    // Wait for the entry before deleting it: a copy still on its way could put it back and pass
    // for the repair at start.
    await until(
      () => entryOf('u2'),
      (e) => e !== undefined,
      'the entry',
    );
    const platform = await backend.newClient({ platform: true });
    await platform.store.doc('user_directory/u2').delete();
    // No user document stands behind this entry, so the start has to remove it.
    await platform.store.doc('user_directory/gone').set({ name: 'Nadie', name_lowercase: 'nadie' });
    // An entry written when the directory still copied more: right in every listed field, one field too many.
    await backend.admin.writeDocument('users/u3', { name: 'Caro', name_lowercase: 'caro', phone: '+573001112233' });
    const caro = { name: 'Caro', name_lowercase: 'caro', profileImage: '', role: '' };
    await until(
      () => entryOf('u3'),
      (e) => e !== undefined,
      'the entry',
    );
    // Set whole, without merge, straight into the directory; the user document is untouched, so no
    // write to "users" prompts a fresh copy.
    await platform.store.doc('user_directory/u3').set({ ...caro, phone: '+573001112233' });
    // Nothing polls after this, so the repair must be done by the time the restart resolves.
    await backend.restart();
    expect(await entryOf('u2')).toMatchObject({ name: 'Beto', name_lowercase: 'beto' });
    expect(await entryOf('gone')).toBeUndefined();
    // `toEqual` matters here: `toMatchObject` would pass with the extra phone still in the entry.
    expect(await entryOf('u3')).toEqual(caro);
  });
});
