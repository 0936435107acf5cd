/*
 * Drives the chat screen's state object against a store whose engine can hold or refuse commits,
 * with fake sign-in, camera and file storage around it. Most cases get a mounted state from
 * `setup`, act through `type` or `_pickAndSendImage`, and compare what the store holds, what the
 * screen lists and which notices it showed. Sending returns before its commit has finished, and
 * live query results arrive later too, so a check on either needs an awaited `settle` first. The
 * last group calls the list-merging functions directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaticConnection } from '../platform/connection';
import type { PickedImage } from '../platform/device/types';
import { DocumentSnapshot, DocumentStore, StoreError, Timestamp } from '../platform/store';
import { StorageError, type FileStorage } from '../platform/storage/types';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { FakeImagePicker } from '../../tests/support/fake_device';
import { heldStore, settle } from '../../tests/support/held_engine';
import { RecordingContext } from '../../tests/support/recording_context';
import { BACKEND_TIME_LIMIT_MS } from '../utils/time_limit';
import { chatMessageOf, mergeOutgoing } from './chat_messages';
import {
  _ConversationChatState,
  IMAGE_FAILED_PREFIX,
  TEXT_FAILED_PREFIX,
  UPLOAD_TOO_SLOW_TEXT,
} from './conversation_chat_state';

const DRIVER = 'driverUid';
const OTHER = 'clienteUid';
/**
 * The state takes this id whole from its arguments and never splits it; the other participant
 * comes separately, as `senderId`.
 */
const CONV = `${OTHER}_${DRIVER}`;
/**
 * Serves two clocks: the photo's file name uses exactly this value, while the store's server times
 * count up from it.
 */
const NOW = 1_766_000_000_123;
/**
 * Matches by class, because the exact server time depends on how often the store has asked its
 * clock before.
 */
const TS = expect.any(Timestamp);

/** Storage that records uploads; `hold` keeps the next upload open until `finish`. */
class FakeStorage implements FileStorage {
  readonly uploads: { path: string; bytes: Uint8Array; contentType: string }[] = [];
  /**
   * Looked at after the hold, so an upload already waiting can still be made to fail before
   * `finish`.
   */
  error: Error | null = null;
  hold = false;
  /**
   * The resolvers of uploads now held open, one per waiting call.
   */
  private waiting: (() => void)[] = [];

  async upload(path: string, bytes: Uint8Array, contentType: string) {
    // `finish` does not reset `hold`, so an upload started afterwards waits again until the next
    // `finish`.
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    if (this.error) throw this.error;
    // Recorded last: a held or failed upload leaves no entry, so the length of `uploads` counts
    // completed ones.
    this.uploads.push({ path, bytes, contentType });
    return { path, size: bytes.length };
  }

  async getDownloadURL(path: string) {
    // Derived from the path alone, so a test can work out the `imageUrl` that the message must
    // carry.
    return `https://files.test/${path}?token=t`;
  }

  finish(): void {
    // `splice(0)` empties the array while handing back its contents, so each waiting upload is
    // released once.
    for (const go of this.waiting.splice(0)) go();
  }
}

/**
 * Builds a mounted screen and returns it with its fakes. Leaving out `uid` signs the driver in,
 * while null means nobody is signed in.
 */
async function setup(
  options: { uid?: string | null; conversation?: Record<string, unknown>; uploadTimeLimitMs?: number } = {},
) {
  // Server times one millisecond apart, so messages sent together keep their order.
  let serverTime = NOW;
  const { engine, store } = heldStore({ now: () => ++serverTime });
  // Written before the state exists, so the screen opens on a conversation that is already stored.
  if (options.conversation) await store.doc(`conversations/${CONV}`).set(options.conversation);
  // Not `??`, which would turn an explicit null into the driver and lose the signed-out case.
  const uid = options.uid === undefined ? DRIVER : options.uid;
  const auth = new FakeAuth({ user: uid === null ? null : fakeUser(uid) });
  const storage = new FakeStorage();
  const imagePicker = new FakeImagePicker();
  const context = new RecordingContext({ screenName: 'ConversationChat' });
  const state = new _ConversationChatState(
    { conversationId: CONV, senderId: OTHER, userName: 'Cliente', userImage: '' },
    {
      store,
      auth,
      storage,
      imagePicker,
      connection: new StaticConnection(),
      now: () => NOW,
      uploadTimeLimitMs: options.uploadTimeLimitMs,
    },
  );
  state.mount(context);
  // Lets the live query deliver once, so tests start with `state.messages` as a list and no longer
  // null.
  await settle();
  // Reads the stored documents, unlike `state.messages`, which also contains messages still
  // waiting to be committed.
  const messages = async () =>
    (await store.collection(`conversations/${CONV}/messages`).get()).docs.map((d) => d.data());
  const conversation = async () => (await store.doc(`conversations/${CONV}`).get()).data();
  return { engine, store, storage, imagePicker, context, state, messages, conversation };
}

/**
 * `_sendMessage` resolves once the write is handed over; the `settle` after it gives the commit
 * time to succeed or be refused.
 */
async function type(state: _ConversationChatState, text: string) {
  state.setMessageText(text);
  await state._sendMessage();
  await settle();
}

// Runs after a failed test too, so fake timers cannot leak into the next one and stall its waits.
afterEach(() => vi.useRealTimers());

describe('the live message list', () => {
  it('is null until the first delivery, then newest first, following new messages', async () => {
    // Built by hand because `setup` settles before it returns, and by then the null being tested
    // here is gone.
    const { store } = heldStore();
    const coll = store.collection(`conversations/${CONV}/messages`);
    await coll.doc('m1').set({ text: 'primero', senderId: OTHER, timestamp: Timestamp.fromMillis(1000) });
    await coll.doc('m2').set({ imageUrl: 'https://x/y.jpg', senderId: DRIVER, timestamp: Timestamp.fromMillis(2000) });
    const state = new _ConversationChatState(
      { conversationId: CONV, senderId: OTHER, userName: 'C', userImage: '' },
      {
        store,
        auth: new FakeAuth({ user: fakeUser(DRIVER) }),
        storage: new FakeStorage(),
        imagePicker: new FakeImagePicker(),
        connection: new StaticConnection(),
      },
    );
    state.mount(new RecordingContext());
    expect(state.messages).toBeNull();
    await settle();
    // `m1` has no image and `m2` no text: `chatMessageOf` reads a missing field as an empty
    // string, so the view needs no undefined check.
    expect(state.messages).toEqual([
      { id: 'm2', senderId: DRIVER, text: '', imageUrl: 'https://x/y.jpg', pending: false },
      { id: 'm1', senderId: OTHER, text: 'primero', imageUrl: '', pending: false },
    ]);
    expect(state.messages!.map((m) => state.isMine(m))).toEqual([true, false]);
    await coll.doc('m3').set({ text: 'nuevo', senderId: OTHER, timestamp: Timestamp.fromMillis(3000) });
    await settle();
    expect(state.messages!.map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
  });

  it('an empty list, or an id naming no conversation, shows no messages; sending to the latter says why', async () => {
    const { state } = await setup();
    expect(state.messages).toEqual([]);
    // The slash makes the store refuse the path. `initState` catches that and sets an empty list;
    // `_sendMessage` meets the same error when it builds its references and shows it.
    const broken = new _ConversationChatState(
      { conversationId: 'a/b', senderId: OTHER, userName: 'C', userImage: '' },
      {
        store: new DocumentStore(heldStore().engine),
        auth: new FakeAuth({ user: fakeUser(DRIVER) }),
        storage: new FakeStorage(),
        imagePicker: new FakeImagePicker(),
        connection: new StaticConnection(),
      },
    );
    const context = new RecordingContext();
    broken.mount(context);
    // No `settle` is needed, since the path error is caught during `mount` itself.
    expect(broken.messages).toEqual([]);
    broken.setMessageText('hola');
    await broken._sendMessage();
    expect(context.messages).toEqual([`${TEXT_FAILED_PREFIX}invalid path segment: "a/b"`]);
  });
});

describe('marking what was read', () => {
  it("stamps the driver's reading when the other participant's messages are shown, once per new message", async () => {
    const rig = await setup({ conversation: { users: [DRIVER, OTHER] } });
    expect((await rig.conversation())?.[`lastReadAt_${DRIVER}`]).toBeUndefined();
    const coll = rig.store.collection(`conversations/${CONV}/messages`);
    await coll.doc('c1').set({ text: 'hola', senderId: OTHER, timestamp: Timestamp.fromMillis(NOW) });
    await settle();
    const first = (await rig.conversation())?.[`lastReadAt_${DRIVER}`];
    expect(first).toBeInstanceOf(Timestamp);
    // the driver's own message marks nothing
    await type(rig.state, 'voy en camino');
    await settle();
    // The store's clock moves on with each reading, so a second stamp would differ from the first.
    // The newest message from the other participant is still `c1`, whose id is already remembered,
    // so nothing is written.
    expect((await rig.conversation())?.[`lastReadAt_${DRIVER}`]).toEqual(first);
    await coll.doc('c2').set({ text: '¿ya vienes?', senderId: OTHER, timestamp: Timestamp.fromMillis(NOW + 5) });
    await settle();
    const second = (await rig.conversation())?.[`lastReadAt_${DRIVER}`] as Timestamp;
    expect(second.toMillis()).toBeGreaterThan((first as Timestamp).toMillis());
  });

  it('marks nothing while covered, and marks what arrived meanwhile once current again', async () => {
    const rig = await setup({ conversation: { users: [DRIVER, OTHER] } });
    // While covered, `_markRead` returns before it remembers the message id. That is what lets
    // `didBecomeCurrent` mark the same, already delivered message later.
    rig.context.setCurrent(false);
    await rig.store
      .collection(`conversations/${CONV}/messages`)
      .doc('c1')
      .set({ text: 'hola', senderId: OTHER, timestamp: Timestamp.fromMillis(NOW) });
    await settle();
    expect((await rig.conversation())?.[`lastReadAt_${DRIVER}`]).toBeUndefined();
    rig.context.setCurrent(true);
    await settle();
    expect((await rig.conversation())?.[`lastReadAt_${DRIVER}`]).toBeInstanceOf(Timestamp);
  });
});

describe('_sendMessage', () => {
  it.each(['', '   ', '\n\t '])('text %j sends nothing', async (text) => {
    const { engine, state } = await setup();
    const commits = engine.commits.length;
    await type(state, text);
    expect(engine.commits.length).toBe(commits);
    // The field keeps even its blanks, because the early return comes before the step that clears
    // it.
    expect(state._messageController.text).toBe(text);
  });

  it('stores the trimmed text, the sender and the time, and the same text as the summary; clears the field', async () => {
    const { state, messages, conversation } = await setup({ conversation: { users: [OTHER, DRIVER], orderId: 'o1' } });
    await type(state, '  ya voy en camino  ');
    expect(await messages()).toEqual([{ text: 'ya voy en camino', senderId: DRIVER, timestamp: TS }]);
    // `orderId` survives because the summary is merged into the document; a plain set would
    // replace it.
    expect(await conversation()).toEqual({
      users: [OTHER, DRIVER],
      orderId: 'o1',
      lastMessage: 'ya voy en camino',
      lastTimestamp: TS,
    });
    expect(state._messageController.text).toBe('');
    expect(state.messages).toEqual([expect.objectContaining({ text: 'ya voy en camino', pending: false })]);
  });

  // The union keeps the stored order and appends just the missing ids, driver first. So `[OTHER]`
  // gains the driver at the end, a list with neither gains both, and a conversation not stored yet
  // is created with `[DRIVER, OTHER]`.
  it.each([
    { users: [OTHER], expected: [OTHER, DRIVER] },
    { users: ['intruso'], expected: ['intruso', DRIVER, OTHER] },
    { users: undefined, expected: [DRIVER, OTHER] },
  ])('a conversation with users $users gets both participants: $expected', async ({ users, expected }) => {
    const { state, conversation } = await setup({ conversation: users ? { users } : undefined });
    await type(state, 'hola');
    expect((await conversation())?.users).toEqual(expected);
  });

  it('without a signed-in user does nothing and keeps the text', async () => {
    const { engine, state } = await setup({ uid: null });
    await type(state, 'hola');
    expect([engine.commits.length, state._messageController.text]).toEqual([0, 'hola']);
  });

  it('without signal: the field empties at once, the text waits as pending, then shows once sent', async () => {
    const { engine, state, messages } = await setup();
    engine.holdCommits = true;
    await type(state, 'sin señal');
    expect(state._messageController.text).toBe('');
    expect(state.messages).toEqual([expect.objectContaining({ text: 'sin señal', senderId: DRIVER, pending: true })]);
    // The store does not return the held message, so the entry shown above comes from the screen's
    // own outgoing map.
    expect(await messages()).toEqual([]);
    await type(state, 'otro');
    // The outgoing map keeps the order of sending, and the merge reverses it to put the newest
    // first.
    expect(state.messages!.map((m) => [m.text, m.pending])).toEqual([
      ['otro', true],
      ['sin señal', true],
    ]);
    engine.release();
    await settle();
    expect(state.messages!.map((m) => [m.text, m.pending])).toEqual([
      ['otro', false],
      ['sin señal', false],
    ]);
    expect(await messages()).toHaveLength(2);
  });

  it('a refused write gives the text back to the field and says why', async () => {
    const { engine, state, context, messages } = await setup();
    engine.commitError = new StoreError('permission-denied', 'Missing or insufficient permissions.');
    await type(state, ' hola ');
    // The spaces show that the field gets back what was typed, not the trimmed text that was sent.
    expect(state._messageController.text).toBe(' hola ');
    expect(state.messages).toEqual([]);
    expect(context.messages).toEqual([`${TEXT_FAILED_PREFIX}Missing or insufficient permissions.`]);
    expect(await messages()).toEqual([]);
  });
});

describe('_pickAndSendImage', () => {
  it('takes a rear-camera photo at 1600 px and quality 72, uploads it and sends the image message', async () => {
    const { state, storage, imagePicker, messages, conversation } = await setup();
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2]);
    imagePicker.queue.push(FakeImagePicker.image(bytes));
    // A photo is sent with its own text override, so the draft in the field must be neither sent
    // nor cleared.
    state.setMessageText('borrador');
    await state._pickAndSendImage();
    await settle();
    expect(imagePicker.requests).toEqual([{ source: 'camera', maxWidth: 1600, imageQuality: 72 }]);
    const path = `chat_images/${CONV}/${DRIVER}_${NOW}.jpg`;
    expect(storage.uploads).toEqual([{ path, bytes, contentType: 'image/jpeg' }]);
    expect(await messages()).toEqual([
      {
        text: 'Imagen',
        imageUrl: `https://files.test/${path}?token=t`,
        type: 'image',
        senderId: DRIVER,
        timestamp: TS,
      },
    ]);
    // The summary has its own wording, different from the message's `Imagen`.
    expect(await conversation()).toMatchObject({ lastMessage: '📷 Imagen', lastTimestamp: TS });
    expect([state._messageController.text, state._sendingImage]).toEqual(['borrador', false]);
  });

  it('while a photo is being sent the camera button does nothing', async () => {
    const { state, storage, imagePicker } = await setup();
    // Two photos are queued so that a second press would find one to send if the busy check let it
    // through.
    imagePicker.queue.push(FakeImagePicker.image(), FakeImagePicker.image());
    storage.hold = true;
    // Not awaited here: it cannot finish until `storage.finish()` runs.
    const first = state._pickAndSendImage();
    await settle();
    expect(state._sendingImage).toBe(true);
    await state._pickAndSendImage();
    expect(imagePicker.requests).toHaveLength(1);
    storage.finish();
    await first;
    expect([state._sendingImage, storage.uploads.length]).toEqual([false, 1]);
  });

  it('a cancelled camera sends nothing and says nothing', async () => {
    const { state, storage, context } = await setup();
    await state._pickAndSendImage();
    expect([storage.uploads, context.messages, state._sendingImage]).toEqual([[], [], false]);
  });

  it.each([
    {
      name: 'a failed upload',
      arrange: (s: Awaited<ReturnType<typeof setup>>) =>
        (s.storage.error = new StorageError('unauthorized', 'No autorizado.')),
      text: 'No autorizado.',
    },
    {
      name: 'an unreadable photo',
      arrange: (s: Awaited<ReturnType<typeof setup>>) => {
        // Replaces the photo already queued, so `arrange` has to run after the push in the test
        // body.
        s.imagePicker.queue[0] = {
          ...FakeImagePicker.image(),
          readAsBytes: () => Promise.reject(new Error('archivo ilegible')),
        } as PickedImage;
      },
      text: 'archivo ilegible',
    },
    {
      name: 'a refused message write',
      // This error does not pass through the `catch` in `_pickAndSendImage`: the send has returned
      // by then, and the commit's own rejection handler shows the notice. Hence the `settle`
      // before the check.
      arrange: (s: Awaited<ReturnType<typeof setup>>) =>
        (s.engine.commitError = new StoreError('permission-denied', 'Sin permiso.')),
      text: 'Sin permiso.',
    },
  ])('$name ends in the image message and a usable camera button', async ({ arrange, text }) => {
    const s = await setup();
    s.imagePicker.queue.push(FakeImagePicker.image());
    arrange(s);
    await s.state._pickAndSendImage();
    await settle();
    expect([s.context.messages, s.state._sendingImage]).toEqual([[`${IMAGE_FAILED_PREFIX}${text}`], false]);
  });

  it('without a signed-in user says so after the photo', async () => {
    // The session is checked after the camera closes, so a photo must be queued to get that far.
    const { state, imagePicker, context, storage } = await setup({ uid: null });
    imagePicker.queue.push(FakeImagePicker.image());
    await state._pickAndSendImage();
    expect([context.messages, storage.uploads]).toEqual([[`${IMAGE_FAILED_PREFIX}Sin sesión`], []]);
  });

  it('an upload that never ends frees the camera button after the time limit', async () => {
    // A short limit in real time; the held upload is never finished, so the limit alone ends the
    // wait.
    const { state, storage, imagePicker, context } = await setup({ uploadTimeLimitMs: 30 });
    imagePicker.queue.push(FakeImagePicker.image());
    storage.hold = true;
    await state._pickAndSendImage();
    expect([context.messages, state._sendingImage]).toEqual([[`${IMAGE_FAILED_PREFIX}${UPLOAD_TOO_SLOW_TEXT}`], false]);
  });

  it('by default an upload gets the standard 20 s before the camera button is free again', async () => {
    const { state, storage, imagePicker, context } = await setup();
    // Switched on after `setup` has settled but before the upload starts, so that the limit's
    // timer is a fake one.
    vi.useFakeTimers();
    imagePicker.queue.push(FakeImagePicker.image());
    storage.hold = true;
    void state._pickAndSendImage();
    // Stops one millisecond short of the limit, where the button must still be busy; the next
    // single millisecond reaches it.
    await vi.advanceTimersByTimeAsync(BACKEND_TIME_LIMIT_MS - 1);
    expect(state._sendingImage).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([context.messages, state._sendingImage]).toEqual([[`${IMAGE_FAILED_PREFIX}${UPLOAD_TOO_SLOW_TEXT}`], false]);
  });

  it('without signal the photo message is queued: the button is free again and the photo shows pending', async () => {
    const { engine, state, imagePicker } = await setup();
    engine.holdCommits = true;
    imagePicker.queue.push(FakeImagePicker.image());
    await state._pickAndSendImage();
    // The button waits for the upload and the handover to the store, not for the commit, which is
    // still held here.
    expect(state._sendingImage).toBe(false);
    expect(state.messages).toEqual([expect.objectContaining({ text: 'Imagen', pending: true })]);
  });
});

describe('pending marks', () => {
  it('a delivered document with unsent writes reads as pending', () => {
    const store = new DocumentStore(heldStore().engine);
    const snap = new DocumentSnapshot(
      store.doc('c/x/messages/m'),
      { text: 'hola', senderId: DRIVER },
      {
        fromCache: true,
        hasPendingWrites: true,
      },
    );
    // `pending` follows `hasPendingWrites`; `fromCache` plays no part in it.
    expect(chatMessageOf(snap)).toEqual({ id: 'm', senderId: DRIVER, text: 'hola', imageUrl: '', pending: true });
  });

  it('messages sent here and not delivered yet go below the newest delivered one, once each', () => {
    const m = (id: string) => ({ id, senderId: DRIVER, text: id, imageUrl: '', pending: false });
    const outgoing = new Map([
      ['a', { message: { ...m('a'), pending: true }, acknowledged: true }],
      ['b', { message: { ...m('b'), pending: true }, acknowledged: false }],
      ['c', { message: { ...m('c'), pending: true }, acknowledged: false }],
    ]);
    // `a` is in both lists, so its delivered copy is used and the outgoing one dropped. `b` and
    // `c` are reversed to `c`, `b` and placed before the delivered ones, with `pending` taken from
    // `acknowledged`.
    expect(mergeOutgoing([m('a'), m('z')], outgoing).map((x) => [x.id, x.pending])).toEqual([
      ['c', true],
      ['b', true],
      ['a', false],
      ['z', false],
    ]);
  });
});
