/*
 * Drives the driver's chat screens in a real browser against a local backend, while customers act
 * through backend clients of their own. Each test creates a fresh customer, opens a phone-sized
 * page whose local storage already holds the demo driver's session, and goes through the search
 * screen into the conversation. What the page sends is checked by reading the store, and what a
 * customer sends is checked by what the page draws. The tests share one backend and one driver, so
 * customers carry distinct names that the search can tell apart. Page contexts and clients are
 * closed in finally blocks.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER } from '../../server/seed';
import type { QuerySnapshot } from '../../src/platform/store/document_store';
import { Timestamp, arrayUnion, serverTimestamp } from '../../src/platform/store/values';
import type { LocalBackendClient, LocalBackendHandle } from '../support/local_backend';
import { sessionStorageOf, setupAppAndBrowser } from './support/app_server';
import { MOTION_SETTLED_MS, axeFindings, expectAccessible } from './support/axe';
import { PHONE, SMALL_PHONE, newPhonePage, saveScreenshot, withFailureShot } from './support/browser';

const env = setupAppAndBrowser();
/**
 * A ceiling, not a delay: expect.poll returns as soon as the condition holds and fails only after
 * 15 seconds.
 */
const WAIT = { timeout: 15_000 };

/**
 * Whoever asks for a customer owns its client and must close it. The conversation id is worked out
 * once and kept here, so store paths and image paths agree.
 */
interface Customer {
  readonly uid: string;
  readonly name: string;
  readonly client: LocalBackendClient;
  readonly conversationId: string;
}

/** A customer account with its user document, signed in on a client of its own. */
async function customer(backend: LocalBackendHandle, name: string): Promise<Customer> {
  // Time plus a random suffix keeps addresses apart, because several customers are created on the
  // same backend, some of them by the repeated accessibility test.
  const account = {
    email: `cliente-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@kalupa.test`,
    password: 'clave-cliente-123',
  };
  const { uid } = await backend.admin.createUser({ ...account, displayName: name });
  // Written through the admin handle once the account has its uid, and before the customer signs
  // in, so the document exists by the time a test searches for the name.
  await backend.admin.writeDocument(`users/${uid}`, {
    uid,
    role: 'cliente',
    name,
    name_lowercase: name.toLowerCase(),
    phone: '+573105550101',
    telefono: '+573105550101',
  });
  const client = await backend.newClient();
  await client.auth.signInWithEmailAndPassword(account.email, account.password);
  // The smaller uid comes first, so both participants arrive at the same id: 'a1' and 'b2' give
  // 'a1_b2' whichever side computes it. The comparison is by character code, which puts capitals
  // before small letters.
  const conversationId = uid < DEMO_DRIVER.uid ? `${uid}_${DEMO_DRIVER.uid}` : `${DEMO_DRIVER.uid}_${uid}`;
  return { uid, name, client, conversationId };
}

/** What the customers' application writes for a message of its own. */
async function customerSends(c: Customer, message: { text: string; imageUrl?: string }) {
  const store = c.client.store;
  // Without an argument, doc() only picks a new id. Nothing is stored until the batch commits.
  const ref = store.collection(`conversations/${c.conversationId}/messages`).doc();
  // The message and the conversation's summary go in one batch, so neither is stored without the
  // other. A text message carries neither imageUrl nor type. The merge keeps the conversation's
  // other fields and creates the document if it is absent, and arrayUnion adds the sender without
  // listing it twice.
  await store
    .batch()
    .set(ref, {
      text: message.text,
      ...(message.imageUrl ? { imageUrl: message.imageUrl, type: 'image' } : {}),
      senderId: c.uid,
      timestamp: serverTimestamp(),
    })
    .set(
      store.doc(`conversations/${c.conversationId}`),
      {
        lastMessage: message.imageUrl ? '📷 Imagen' : message.text,
        lastTimestamp: serverTimestamp(),
        users: arrayUnion(c.uid),
      },
      { merge: true },
    )
    .commit();
}

/** A JPEG drawn by the browser: an orange square with a darker stripe. */
async function photoFile(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // This function runs inside the browser, where the canvas exists. Only serializable values come
  // back from it, hence a data URL string and not the image itself.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffb37a';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#c2410c';
    g.fillRect(0, 200, 640, 80);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  await context.close();
  // A new temporary directory for each call lets the file name stay fixed without two calls
  // overwriting each other.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'kalupa-photo-')), 'pedido.jpg');
  // A data URL is a header, a comma and the payload. Base64 has no comma in its alphabet, so
  // element 1 of the split is the whole image.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return file;
}

/**
 * Starts with a full navigation, so it works both for a new page and after a reload. It returns
 * only when the search screen is showing.
 */
async function openChats(page: Page) {
  await page.goto(env.app.url);
  const fab = page.getByRole('button', { name: 'Abrir chats' });
  await expect.poll(() => fab.isVisible(), WAIT).toBe(true);
  await fab.click();
  await expect.poll(() => page.locator('[data-screen="ChatSearchScreen"]').isVisible(), WAIT).toBe(true);
  await page.waitForTimeout(500); // the page's entrance motion
}

/** A user's row in the search screen, named by its name and phone. */
const userTile = (page: Page, name: string) =>
  page.locator('[data-screen="ChatSearchScreen"]').getByRole('button', { name: new RegExp(`^${name}\\b`) });

/**
 * A locator looks the element up at each use, so it may be built before the conversation is open.
 */
const chat = (page: Page) => page.locator('[data-screen="ConversationChat"]');

describe('chat in the browser', () => {
  it('the demo driver and a customer exchange text and photos live, and the contact stays after a reload', async () => {
    const backend = env.app.backend;
    const lucia = await customer(backend, 'Lucía Gómez');
    const session = await sessionStorageOf(backend, DEMO_DRIVER.email, backend.demoPassword);
    const photo = await photoFile(env.browser);
    // The customer's live view of the conversation. Each snapshot is appended and latest() reads
    // the last one, giving an empty list until the first arrives. The query sorts newest first, so
    // latest()[0] is the most recent message.
    const seen: QuerySnapshot[] = [];
    const stop = lucia.client.store
      .collection(`conversations/${lucia.conversationId}/messages`)
      .orderBy('timestamp', 'desc')
      .onSnapshot((s) => seen.push(s));
    const latest = () => seen.at(-1)?.docs.map((d) => d.data()) ?? [];

    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage: session });
    // Uncaught page errors pile up during the whole exchange and are compared with an empty list
    // at its end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await withFailureShot(page, 'chat exchange', async () => {
        await openChats(page);
        // Holds only while the demo driver has no recent chat on this backend, so a test that
        // leaves one must not run before this one.
        await expect.poll(() => page.getByText('No hay chats recientes').isVisible(), WAIT).toBe(true);
        await saveScreenshot(page, 'chat_search_empty_360x740');

        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('Lu');
        // Reused after returning from the chat and after the reload, since the row is looked up
        // afresh each time.
        const tile = userTile(page, 'Lucía Gómez');
        await expect.poll(() => tile.isVisible(), WAIT).toBe(true);
        await saveScreenshot(page, 'chat_search_results_360x740');
        // The same letters in capitals must still lead to 'Lucía Gómez'.
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('LU');
        await expect.poll(() => tile.isVisible(), WAIT).toBe(true);
        await tile.click();

        await expect.poll(() => chat(page).getByText('No hay mensajes aun').isVisible(), WAIT).toBe(true);
        // Opening the chat is enough to create the conversation, before any message is sent. The
        // users array must match in order and length, the driver first, while other fields of the
        // document are ignored.
        expect(await backend.admin.getDocument(`conversations/${lucia.conversationId}`)).toMatchObject({
          users: [DEMO_DRIVER.uid, lucia.uid],
          lastMessage: 'Inicia una conversación',
          [`userName_${lucia.uid}`]: 'Lucía Gómez',
        });

        // Driver → customer, text.
        const field = chat(page).getByRole('textbox', { name: 'Escribe un mensaje' });
        // The padding is deliberate: the stored text below must come out without the outer spaces.
        await field.fill('  Hola Lucía, ya voy en camino  ');
        await field.press('Enter');
        // Comparing the whole list proves that one message was sent, with no extra fields.
        // expect.anything() rejects null and undefined, so the poll goes on until the timestamp
        // has a value.
        await expect
          .poll(latest, WAIT)
          .toEqual([{ text: 'Hola Lucía, ya voy en camino', senderId: DEMO_DRIVER.uid, timestamp: expect.anything() }]);
        expect(await field.inputValue()).toBe('');

        // Customer → driver, text.
        await customerSends(lucia, { text: '¡Gracias! Te espero en la portería.' });
        await expect
          .poll(() => chat(page).getByText('¡Gracias! Te espero en la portería.').isVisible(), WAIT)
          .toBe(true);

        // Driver → customer, photo.
        const chooser = page.waitForEvent('filechooser');
        // The wait for the file chooser is registered before this click and awaited after it.
        // Registered later, it could miss the event.
        await chat(page).getByRole('button', { name: 'Tomar y enviar foto' }).click();
        await (await chooser).setFiles(photo);
        await expect.poll(() => latest()[0]?.type, WAIT).toBe('image');
        const sent = latest()[0]!;
        expect(sent).toMatchObject({ text: 'Imagen', senderId: DEMO_DRIVER.uid });
        // The path inside the URL names the conversation and then the sender, which ties the
        // stored image to both.
        expect(String(sent.imageUrl)).toContain(`chat_images/${lucia.conversationId}/${DEMO_DRIVER.uid}_`);
        await expect
          .poll(
            async () => (await backend.admin.getDocument(`conversations/${lucia.conversationId}`))?.lastMessage,
            WAIT,
          )
          .toBe('📷 Imagen');
        const sentImage = chat(page).getByRole('img', { name: 'Foto enviada' });
        // An image that failed to load also reports complete, so a natural width above zero is
        // needed to show that it was decoded.
        await expect
          .poll(() => sentImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), WAIT)
          .toBe(true);

        // Customer → driver, photo.
        const storage = lucia.client.clients.storage;
        const objectPath = `chat_images/${lucia.conversationId}/${lucia.uid}_${Date.now()}.jpg`;
        const { readFileSync } = await import('node:fs');
        // The upload has to finish first, because the message carries the download URL of the
        // stored object.
        await storage.upload(objectPath, new Uint8Array(readFileSync(photo)), 'image/jpeg');
        await customerSends(lucia, { text: 'Imagen', imageUrl: await storage.getDownloadURL(objectPath) });
        const received = chat(page).getByRole('img', { name: 'Foto recibida' });
        await expect
          .poll(() => received.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), WAIT)
          .toBe(true);
        await page.waitForTimeout(300);
        await saveScreenshot(page, 'conversation_360x740');

        // Back to the search: the contact is now recent, also after a reload.
        await chat(page).getByRole('button', { name: 'Atrás' }).click();
        // With the search box empty, the row can no longer come from a name match, so seeing it
        // means the contact is listed as recent.
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('');
        await expect.poll(() => tile.isVisible(), WAIT).toBe(true);
        // The reload throws away the page's memory, so the contact must come back from something
        // that outlives it.
        await page.reload();
        await openChats(page);
        await expect.poll(() => tile.isVisible(), WAIT).toBe(true);
        await saveScreenshot(page, 'chat_search_recent_360x740');
        expect(errors).toEqual([]);
      });
    } finally {
      // The listener is stopped before the client it belongs to is closed.
      stop();
      await context.close();
      await lucia.client.close();
    }
  });

  it('without signal a text waits greyed with a clock, and turns normal once the server has it', async () => {
    const backend = env.app.backend;
    const mateo = await customer(backend, 'Mateo Ruiz');
    const session = await sessionStorageOf(backend, DEMO_DRIVER.email, backend.demoPassword);
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage: session });
    let offline = false;
    // Holds the connections the page has open, so the test can cut them later.
    const sockets: { close: () => Promise<void> }[] = [];
    // Set up before the first navigation, because only sockets opened afterwards are routed.
    // Online, connectToServer passes messages through in both directions. Offline, a new socket is
    // closed at once, so reconnecting fails too.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      if (offline) return void ws.close();
      ws.connectToServer();
      sockets.push(ws);
    });
    try {
      await withFailureShot(page, 'chat offline', async () => {
        await openChats(page);
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('mateo');
        await userTile(page, 'Mateo Ruiz').click();
        await expect.poll(() => chat(page).getByText('No hay mensajes aun').isVisible(), WAIT).toBe(true);

        // The flag goes up before the sockets close. In the other order, a quick reconnection
        // could slip through. splice(0) empties the list while handing its sockets over to be
        // closed.
        offline = true;
        await Promise.all(sockets.splice(0).map((ws) => ws.close()));
        const field = chat(page).getByRole('textbox', { name: 'Escribe un mensaje' });
        await field.fill('Estoy en un sótano, sin señal');
        await chat(page).getByRole('button', { name: 'Enviar mensaje' }).click();
        const bubble = chat(page).locator('.chat-bubble', { hasText: 'Estoy en un sótano, sin señal' });
        await expect.poll(() => bubble.getAttribute('data-pending'), WAIT).toBe('true');
        expect(await bubble.getByRole('img', { name: 'Pendiente de envío' }).isVisible()).toBe(true);
        expect(await field.inputValue()).toBe('');
        await saveScreenshot(page, 'conversation_pending_360x740');
        const messages = `conversations/${mateo.conversationId}/messages`;
        // The customer's client does not pass through the page's socket route, so it sees what the
        // server holds: nothing yet, although the driver already sees the bubble.
        expect((await mateo.client.store.collection(messages).get()).size).toBe(0);

        // This only lets new sockets through. The page has to reconnect by itself, within the 20
        // seconds allowed below.
        offline = false;
        await expect.poll(() => bubble.getAttribute('data-pending'), { timeout: 20_000 }).toBe('false');
        expect(await bubble.getByRole('img', { name: 'Pendiente de envío' }).count()).toBe(0);
        const stored = (await mateo.client.store.collection(messages).get()).docs.map((d) => d.data()?.text);
        // Exactly one entry: the waiting message was delivered and not stored twice.
        expect(stored).toEqual(['Estoy en un sótano, sin señal']);
      });
    } finally {
      await context.close();
      await mateo.client.close();
    }
  });

  it('a conversation of 2,000 messages draws only what is on screen and still scrolls to the first one', async () => {
    const backend = env.app.backend;
    const sara = await customer(backend, 'Sara Quintero');
    // The platform's client: past messages carry their own times, which no application may write.
    const platform = await backend.newClient({ platform: true });
    const store = platform.store;
    const messages = store.collection(`conversations/${sara.conversationId}/messages`);
    await store.doc(`conversations/${sara.conversationId}`).set({ users: [DEMO_DRIVER.uid, sara.uid] });
    // Message n is dated n minutes after this start, so message 1 lies 1,999 minutes back and
    // message 2000 falls on the moment read here. None lies in the future.
    const start = Date.now() - 2000 * 60_000;
    // Eight batches of 250: the first writes messages 1 to 250, the last 1751 to 2000.
    for (let from = 0; from < 2000; from += 250) {
      const batch = store.batch();
      for (let n = from + 1; n <= from + 250; n++) {
        // Every seventh message is long enough to wrap, which gives rows of unequal height.
        // Neither 1 nor 2000 is a multiple of 7, so both keep the short text that the exact
        // lookups below rely on.
        batch.set(messages.doc(), {
          text:
            n % 7 === 0 ? `Mensaje ${n}: una línea más larga para que la burbuja ocupe dos renglones` : `Mensaje ${n}`,
          senderId: sara.uid,
          timestamp: Timestamp.fromMillis(start + n * 60_000),
        });
      }
      await batch.commit();
    }
    const session = await sessionStorageOf(backend, DEMO_DRIVER.email, backend.demoPassword);
    const { context, page } = await newPhonePage(env.browser, SMALL_PHONE, { localStorage: session });
    try {
      await withFailureShot(page, 'chat long', async () => {
        await openChats(page);
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('sara');
        await userTile(page, 'Sara Quintero').click();
        const newest = chat(page).getByText('Mensaje 2000', { exact: true });
        await expect.poll(() => newest.isVisible(), WAIT).toBe(true);
        const drawn = () => chat(page).locator('[data-item-key]').count();
        // Fewer than 80 of the 2,000 rows may exist in the page at once.
        expect(await drawn()).toBeLessThan(80);

        const list = chat(page).getByRole('log');
        // Without exact, 'Mensaje 1' would also match 'Mensaje 10' or 'Mensaje 1999'.
        const first = chat(page).getByText('Mensaje 1', { exact: true });
        // Climbs 4,000 pixels at a time, pausing so that the list can draw the rows it reaches.
        // The limit of 200 steps, 800,000 pixels at most, ends the loop without failing; the
        // expectation after it decides.
        for (let i = 0; i < 200 && !(await first.isVisible()); i++) {
          await list.evaluate((el) => el.scrollBy(0, -4000));
          await page.waitForTimeout(16);
        }
        expect(await first.isVisible()).toBe(true);
        // Checked again after the climb, so rows left behind must have been removed.
        expect(await drawn()).toBeLessThan(80);
        // A bubble that wraps takes its whole allowance: 78% of the screen width.
        const wrapped = chat(page).locator('.chat-bubble', { hasText: 'Mensaje 7:' });
        // For a screen 360 pixels wide, 78% is 280.8. Zero decimal digits means a tolerance of
        // under half a pixel.
        expect((await wrapped.boundingBox())?.width).toBeCloseTo(SMALL_PHONE.width * 0.78, 0);
        await saveScreenshot(page, 'conversation_oldest_360x740');
      });
    } finally {
      await context.close();
      await sara.client.close();
      await platform.close();
    }
  });

  it.each(['light', 'dark', 'blue'])('the chat screens pass the accessibility check in the %s look', async (look) => {
    const backend = env.app.backend;
    // The look is part of the name, so each of the three runs finds its own customer on the shared
    // backend.
    const nico = await customer(backend, `Nicolás ${look}`);
    await customerSends(nico, { text: 'Hola, ¿ya saliste?' });
    const session = await sessionStorageOf(backend, DEMO_DRIVER.email, backend.demoPassword);
    // The look is placed in local storage beside the session, so the page has it from its first
    // load.
    const { context, page } = await newPhonePage(env.browser, PHONE, {
      localStorage: { ...session, 'kalupa.driver_theme_mode': look },
    });
    try {
      await withFailureShot(page, `chat look ${look}`, async () => {
        await openChats(page);
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill(`nicolás ${look}`);
        const tile = userTile(page, `Nicolás ${look}`);
        await expect.poll(() => tile.isVisible(), WAIT).toBe(true);
        // The search screen is checked before the tile is clicked, while it is still the one
        // showing.
        await expectAccessible(page, 'ChatSearchScreen', look);
        await tile.click();
        await expect.poll(() => chat(page).getByText('Hola, ¿ya saliste?').isVisible(), WAIT).toBe(true);
        await chat(page).getByRole('textbox', { name: 'Escribe un mensaje' }).fill('Sí, voy a dos cuadras');
        await chat(page).getByRole('button', { name: 'Enviar mensaje' }).click();
        await expect.poll(() => chat(page).getByText('Sí, voy a dos cuadras').isVisible(), WAIT).toBe(true);
        // Axe judges colours as they are drawn, so anything still in motion could be reported for
        // a contrast it does not have at rest.
        await page.waitForTimeout(MOTION_SETTLED_MS);
        // Ionic marks pages it keeps in the DOM but hides with ion-page-hidden. Leaving them out
        // limits the check to the visible conversation.
        const findings = await axeFindings(page, '[data-screen="ConversationChat"]:not(.ion-page-hidden)');
        // The driver's bubbles are white on the brand orange 0xFFFF6A00 by design (3.0:1); nothing else may fail.
        const ownBubbleText = (f: { rule: string; target: string }) =>
          f.rule === 'color-contrast' && f.target === '.chat-bubble--mine > .chat-bubble__text';
        // Only the pair of that rule and that target is excused. A contrast failure elsewhere, or
        // another rule on the same bubble, still fails the test.
        expect(
          findings.filter((f) => !ownBubbleText(f)),
          `ConversationChat in the ${look} look`,
        ).toEqual([]);
        await saveScreenshot(page, `conversation_${look}_390x844`);
      });
    } finally {
      await context.close();
      await nico.client.close();
    }
  });
});
