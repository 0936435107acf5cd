/*
 * Runs real backends one after another on the same temporary folder and checks what
 * `settings.json` carries from one to the next: the admin secret, the demo password and the
 * support number. A test closes one backend before starting another or touching the files, since
 * the folder is the only thing the two share. Sign-ins go through the application's own client,
 * the support number through plain HTTP. The last group cuts files in half and expects the start
 * to refuse them, unless a reset is asked for.
 */
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackendServer } from '../../server/backend_server';
import { DEMO_DRIVER } from '../../server/seed';
import { MemoryKeyValue, createLocalBackendClients } from '../../src/platform/remote/create_local_backend';
import { waitForState } from '../support/local_backend';

let dataDir: string;
/**
 * Read once at load, before the first `beforeEach` removes the variable.
 */
const saved = process.env.KALUPA_DEMO_PASSWORD;

beforeEach(async () => {
  // A password set in the machine's environment must not reach the backends started here, which
  // are to find or make their own in the folder.
  delete process.env.KALUPA_DEMO_PASSWORD;
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kalupa-settings-'));
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was absent has to be deleted.
  if (saved === undefined) delete process.env.KALUPA_DEMO_PASSWORD;
  else process.env.KALUPA_DEMO_PASSWORD = saved;
  await rm(dataDir, { recursive: true, force: true });
});

async function start() {
  // Port 0 takes any free port, so a restarted backend may have another address: use the `url` of
  // the handle just returned.
  return createLocalBackendServer({ port: 0, dataDir, log: () => {} });
}

/**
 * False stands for any failure, a connection that never came up as well as a refused password, so
 * only a true result proves something about the password.
 */
async function signsIn(url: string, password: string): Promise<boolean> {
  const c = createLocalBackendClients({
    url,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: new MemoryKeyValue(),
  });
  try {
    await waitForState(c.connection, 'connected');
    await c.auth.signInWithEmailAndPassword(DEMO_DRIVER.email, password);
    return true;
  } catch {
    return false;
  } finally {
    c.close();
  }
}

describe('settings of a data folder', () => {
  it('keep the admin secret and the demo password across restarts, in a file only its owner reads', async () => {
    const first = await start();
    const { adminSecret, demoPassword } = first;
    await first.close();
    const again = await start();
    expect(again.adminSecret).toBe(adminSecret);
    expect(again.demoPassword).toBe(demoPassword);
    expect(await signsIn(again.url, demoPassword)).toBe(true);
    await again.close();
    // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect((await stat(path.join(dataDir, 'settings.json'))).mode & 0o077).toBe(0);
  });

  it('a folder whose settings went missing gets a new password that works, printed like the first', async () => {
    const first = await start();
    await first.close();
    // Only the settings go; the rest of the folder stays, so the new password has to work for a
    // demo account that may already be stored there.
    await unlink(path.join(dataDir, 'settings.json'));
    const again = await start();
    expect(await signsIn(again.url, again.demoPassword)).toBe(true);
    await again.close();
  });
});

describe("the support line's number", () => {
  // Gives back the status beside the body, as `fetch` does not reject on a 400 or 403. The secret
  // is an argument so that a wrong one can be sent too.
  const admin = (url: string, secret: string, method: 'GET' | 'POST', body?: unknown) =>
    fetch(`${url}/admin/settings/support`, {
      method,
      headers: { 'x-admin-secret': secret, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
  /** What the app is told, through the callable as the app asks. */
  const appNumber = (url: string) =>
    fetch(`${url}/functions/supportWhatsappNumber`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: null }),
    }).then(async (r) => ((await r.json()) as { result: { number: string } }).result.number);
  const savedNumber = async () =>
    (JSON.parse(await readFile(path.join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>)
      .supportWhatsappNumber;

  it('starts as the demo number, changes from the console, reaches the app and survives a restart', async () => {
    const first = await start();
    const { adminSecret, demoPassword } = first;
    expect(await appNumber(first.url)).toBe('573001234567');
    // The number is stored as bare digits: the plus sign, spaces and hyphen are dropped, leaving
    // 57 and the ten digits 3105550101.
    expect(await admin(first.url, adminSecret, 'POST', { number: '+57 310 555-0101' })).toEqual({
      status: 200,
      body: { number: '573105550101' },
    });
    expect(await appNumber(first.url)).toBe('573105550101');
    await first.close();
    expect(await savedNumber()).toBe('573105550101');
    const again = await start();
    expect(await appNumber(again.url)).toBe('573105550101');
    // The other settings stay as they were.
    expect([again.adminSecret, again.demoPassword]).toEqual([adminSecret, demoPassword]);
    await again.close();
  });

  // Each row breaks one part of the rule. The last has the right twelve digits but as a JSON
  // number, so the type is checked and not just the digits.
  it.each([
    ['a national number without the country code', '3105550101'],
    ['another country', '13055550100'],
    ['letters', '57310555010a'],
    ['one digit short', '57310555010'],
    ['no text', 573105550101],
  ])('refuses %s with the reason, keeping the number', async (_label, number) => {
    const server = await start();
    try {
      const answer = await admin(server.url, server.adminSecret, 'POST', { number });
      expect(answer.status).toBe(400);
      expect(JSON.stringify(answer.body)).toContain(
        'El número de soporte debe ser 57 seguido de los 10 dígitos del celular (por ejemplo 573001234567), o vacío para quitarlo.',
      );
      // A fresh folder starts with the demo number, so finding it here shows the refused value was
      // not kept.
      expect(await appNumber(server.url)).toBe('573001234567');
    } finally {
      await server.close();
    }
  });

  it('a cleared number stays cleared after a restart, and a folder from before the setting gets the demo one', async () => {
    const first = await start();
    // Empty is a value of its own: it must be saved as such, since a missing key is what brings
    // the demo number back, as the second half of this test shows.
    await admin(first.url, first.adminSecret, 'POST', { number: '' });
    await first.close();
    const cleared = await start();
    expect(await appNumber(cleared.url)).toBe('');
    await cleared.close();

    const file = path.join(dataDir, 'settings.json');
    const { supportWhatsappNumber: _dropped, ...older } = JSON.parse(await readFile(file, 'utf8')) as Record<
      string,
      unknown
    >;
    // Written while no backend runs, with every other setting intact, so the next start meets a
    // valid file that lacks just this key.
    await writeFile(file, JSON.stringify(older));
    const upgraded = await start();
    expect(await appNumber(upgraded.url)).toBe('573001234567');
    await upgraded.close();
  });

  it('answers only the platform: without the secret the console endpoint is refused', async () => {
    const server = await start();
    try {
      expect((await admin(server.url, 'adivinada', 'POST', { number: '573105550101' })).status).toBe(403);
      expect(await appNumber(server.url)).toBe('573001234567');
    } finally {
      await server.close();
    }
  });
});

describe('a damaged file of the data folder', () => {
  // Cut short as a disk fault or a careless edit leaves it.
  const damage = async (name: string) => {
    const file = path.join(dataDir, name);
    const text = await readFile(file, 'utf8');
    // The first half of a JSON object has lost its closing brace, so it can never parse: `{"a":1}`
    // is cut to `{"a`.
    await writeFile(file, text.slice(0, Math.floor(text.length / 2)));
    return file;
  };

  it.each(['documents.json', 'auth.json', 'push.json', 'settings.json'])(
    '%s stops the start with a message naming it, and leaves it as it was',
    async (name) => {
      const first = await start();
      // Folds the journal into documents.json and writes push.json, so every file exists.
      await first.close();
      if (name === 'documents.json') {
        // Put in place whole, so that what stops the start is the cut and not the content.
        await writeFile(path.join(dataDir, name), JSON.stringify({ format: 2, generation: 1, docs: {}, writeIds: [] }));
      }
      if (name === 'push.json') await writeFile(path.join(dataDir, name), JSON.stringify({ owners: {}, held: {} }));
      const file = await damage(name);
      // Taken after the cut and compared as bytes, so a failed start that rewrote or repaired the
      // file would show.
      const before = await readFile(file);
      await expect(start()).rejects.toThrow(`El archivo ${file} está dañado`);
      expect(await readFile(file)).toEqual(before);
    },
  );

  it('settings.json damaged is made again only on a start with --reset', async () => {
    const first = await start();
    const { adminSecret } = first;
    await first.close();
    await damage('settings.json');
    // The same kind of damage that stops a plain start in the test above; `reset` is the one
    // difference.
    const again = await createLocalBackendServer({ port: 0, dataDir, reset: true, log: () => {} });
    expect(again.adminSecret).not.toBe(adminSecret);
    expect(await signsIn(again.url, again.demoPassword)).toBe(true);
    await again.close();
  });
});
