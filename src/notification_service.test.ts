/*
 * Exercises the notification service with fakes in place of push messaging, local notifications,
 * sign-in and navigation. Most tests build a fresh set of clients with `setup`, run `initialize`
 * so that the service subscribes its listeners, then push, open or tap a message and check the
 * notifications, the navigation and the offer inbox. The inbox and the list of opened chat pages
 * are shared between tests, so they are reset before each one. Work that the service starts
 * without returning a promise has to be flushed before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPage, unregisterPage, type ConversationChatArgs } from './screen_frame/page_registry';
import { DriverOfferInbox } from './controllers/driver_offer_inbox';
import { recordingStore } from '../tests/support/recording_engine';
import { DocumentStore } from './platform/store/document_store';
import { MemoryEngine } from './platform/store/memory/memory_engine';
import type { PushMessage, PushMessaging, PushPermission } from './platform/messaging/types';
import { NotificationService, notificationIdFor, pushArrival } from './notification_service';
import { fakeUser, FakeAuth } from '../tests/support/fake_auth';
import { FakeLocalNotifications } from '../tests/support/fake_device';
import { RecordingContext } from '../tests/support/recording_context';

/**
 * Logs its interface calls in `steps`, so tests can check both which calls were made and their
 * order. Listeners are only collected; a test fires them through `refreshToken`, `receive` and
 * `open`. The returned unsubscribe functions do nothing, so a listener stays for the life of the
 * fake.
 */
class FakeMessaging implements PushMessaging {
  readonly steps: string[] = [];
  token: string | null = 'tok-1';
  initial: PushMessage | null = null;
  /**
   * Name of the step that should throw, spelled exactly as the method passes it to `step`.
   */
  failAt: string | null = null;
  private refresh: ((t: string) => void)[] = [];
  private foreground: ((m: PushMessage) => void)[] = [];
  private opened: ((m: PushMessage) => void)[] = [];

  private step(name: string) {
    // Recorded before the throw, so a failing step still appears in `steps`. In the async methods
    // the throw becomes a rejected promise; in the `on...` methods it reaches the caller directly.
    this.steps.push(name);
    if (this.failAt === name) throw new Error(`${name} failed`);
  }
  async requestPermission(): Promise<PushPermission> {
    this.step('requestPermission');
    return 'authorized';
  }
  async setAutoInitEnabled(): Promise<void> {
    this.step('setAutoInitEnabled');
  }
  async getToken() {
    this.step('getToken');
    return this.token;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.step('onTokenRefresh');
    this.refresh.push(l);
    return () => {};
  }
  onMessage(l: (m: PushMessage) => void) {
    this.step('onMessage');
    this.foreground.push(l);
    return () => {};
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.step('onMessageOpenedApp');
    this.opened.push(l);
    return () => {};
  }
  async getInitialMessage() {
    this.step('getInitialMessage');
    return this.initial;
  }
  refreshToken(t: string) {
    this.refresh.forEach((l) => l(t));
  }
  receive(m: PushMessage) {
    this.foreground.forEach((l) => l(m));
  }
  open(m: PushMessage) {
    this.opened.forEach((l) => l(m));
  }
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, which gives the unawaited work
 * in message handlers time to finish. It depends on real timers, so the test with fake ones
 * advances the clock by 0 ms instead.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
/**
 * `extra` is spread last, so a `data` given there replaces the default data as a whole and is not
 * merged with it.
 */
const offer = (orderId: string, extra: Partial<PushMessage> = {}): PushMessage => ({
  data: { type: 'driver_order_offer', orderId },
  ...extra,
});

function setup(opts: { uid?: string | null; hidden?: boolean } = {}) {
  const messaging = new FakeMessaging();
  const local = new FakeLocalNotifications();
  const { engine, store } = recordingStore();
  // Signed-in drivers have their user document; the token is merged onto it.
  for (const uid of ['d1', 'd2']) engine.docs.set(`users/${uid}`, { name: uid, role: 'repartidor' });
  // `null` means signed out and an omitted uid means 'd1'. The explicit comparison is needed
  // because `??` alone would turn both into 'd1'.
  const auth = new FakeAuth({ user: opts.uid === null ? null : fakeUser(opts.uid ?? 'd1') });
  const s = { hidden: opts.hidden ?? false };
  NotificationService.setClients({
    messaging,
    localNotifications: local,
    store,
    auth,
    // Reads `s` on each call, so a test can change `s.hidden` after setup and the service sees the
    // new state.
    visibilityState: () => (s.hidden ? 'hidden' : 'visible'),
  });
  const context = new RecordingContext({ screenName: 'gate' });
  return { messaging, local, engine, auth, context, s };
}

const chatPages: ConversationChatArgs[] = [];
beforeEach(() => {
  DriverOfferInbox.resetForTests();
  // Emptied in place, because the page factory and the tests all hold this same array.
  chatPages.length = 0;
  registerPage('ConversationChat', (args) => {
    chatPages.push(args as ConversationChatArgs);
    return { name: 'ConversationChat', render: () => null };
  });
});
afterEach(() => unregisterPage('ConversationChat'));

describe('NotificationService.initialize', () => {
  const allSteps = [
    'requestPermission',
    'getToken',
    'setAutoInitEnabled',
    'onTokenRefresh',
    'onMessage',
    'onMessageOpenedApp',
    'getInitialMessage',
  ];

  it('runs its steps in order and saves the token under the signed-in user', async () => {
    const t = setup();
    // The token write needs no flush before the checks below: `initialize` is awaited and the
    // commit is already there.
    await NotificationService.initialize(t.context);
    expect(t.messaging.steps).toEqual(allSteps);
    expect(t.local.initialized).toBe(1);
    expect(t.engine.commits).toHaveLength(1);
    // `merge: true` matters because the user document already holds a name and role, which a plain
    // write would replace.
    expect(t.engine.commits[0][0]).toMatchObject({ path: 'users/d1', merge: true, data: { fcmToken: 'tok-1' } });
  });

  it.each([
    ['signed out', { uid: null }, null],
    ['no token', {}, 'no-token'],
  ] as const)('%s: no auto-init, no refresh subscription and no token write', async (_l, opts, mode) => {
    const t = setup(opts);
    if (mode === 'no-token') t.messaging.token = null;
    await NotificationService.initialize(t.context);
    // The token is requested even when signed out, and the message listeners are still set up.
    // Only the steps that depend on having both a user and a token are left out.
    expect(t.messaging.steps).toEqual([
      'requestPermission',
      'getToken',
      'onMessage',
      'onMessageOpenedApp',
      'getInitialMessage',
    ]);
    expect(t.engine.commits).toHaveLength(0);
  });

  // The last two names are not messaging steps, so `failAt` can't trigger them. The write fails
  // through the engine's `failNext`, and the local setup through a replaced `initialize`.
  it.each(['requestPermission', 'getToken', 'setAutoInitEnabled', 'tokenWrite', 'localInit'])(
    'a failure at %s stops every later step',
    async (failAt) => {
      const t = setup();
      if (failAt === 'tokenWrite') t.engine.failNext = new Error('denied');
      else if (failAt === 'localInit') t.local.initialize = async () => Promise.reject(new Error('no channel'));
      else t.messaging.failAt = failAt;
      await expect(NotificationService.initialize(t.context)).rejects.toThrow();
      // `onMessage` follows all five failure points, so its absence shows that setup stopped
      // there.
      expect(t.messaging.steps).not.toContain('onMessage');
      // For the other four points the local setup must not have been reached, which fixes its
      // place after the token write.
      if (failAt !== 'localInit') expect(t.local.initialized).toBe(0);
    },
  );

  it('a refreshed token is written under whoever is signed in at that moment', async () => {
    const t = setup();
    await NotificationService.initialize(t.context);
    t.auth.setUser(fakeUser('d2'));
    t.messaging.refreshToken('tok-2');
    t.auth.setUser(null);
    // The user changes twice before anything is flushed, yet 'tok-2' must land under 'users/d2'.
    // The service therefore has to take the uid when the refresh arrives and not after a wait.
    // 'tok-3' arrives while nobody is signed in and leaves no commit.
    t.messaging.refreshToken('tok-3');
    await flush();
    expect(t.engine.commits.map((c) => [c[0].path, (c[0] as { data: Record<string, unknown> }).data.fcmToken])).toEqual(
      [
        ['users/d1', 'tok-1'],
        ['users/d2', 'tok-2'],
      ],
    );
  });

  it('an account whose user document does not exist yet gets the token only once the document is made', async () => {
    // Fake timers let the one-minute wait below pass at once.
    vi.useFakeTimers();
    try {
      // Starts from an empty store, unlike `setup`, which seeds user documents. Both accounts of
      // this test share it.
      const engine = new MemoryEngine();
      const store = new DocumentStore(engine);
      const initializeAs = (uid: string) => {
        NotificationService.setClients({
          messaging: new FakeMessaging(),
          localNotifications: new FakeLocalNotifications(),
          store,
          auth: new FakeAuth({ user: fakeUser(uid) }),
          visibilityState: () => 'visible',
        });
        return NotificationService.initialize(new RecordingContext({ screenName: 'gate' }));
      };
      await initializeAs('new1');
      // `initialize` must resolve without creating the document, even though the token could not
      // be stored yet.
      expect((await store.doc('users/new1').get()).exists).toBe(false);
      // The sign-up's creation is a creation, whatever the token did meanwhile.
      await store.doc('users/new1').set({ name: 'Laura', rating: 0 });
      // Advancing by 0 ms lets pending promise callbacks and zero-delay timers run without using
      // up any of the minute.
      await vi.advanceTimersByTimeAsync(0);
      expect((await store.doc('users/new1').get()).data()).toEqual({
        name: 'Laura',
        rating: 0,
        fcmToken: 'tok-1',
        fcmTokenUpdatedAt: expect.anything(),
      });

      // Never made within the minute: nothing is written, and nothing keeps listening.
      await initializeAs('new2');
      // Passes the full 60 000 ms while the document is still missing, so the creation on the next
      // line comes too late for the token.
      await vi.advanceTimersByTimeAsync(60_000);
      await store.doc('users/new2').set({ name: 'Beto' });
      await vi.advanceTimersByTimeAsync(0);
      // `toEqual` compares the whole document, so a token merged in late would fail here.
      expect((await store.doc('users/new2').get()).data()).toEqual({ name: 'Beto' });
    } finally {
      // Restored in `finally` so that a failed expectation can't leave fake timers on, which would
      // make `flush` hang in later tests.
      vi.useRealTimers();
    }
  });

  it('the launch message navigates', async () => {
    const t = setup();
    // Set before `initialize`, because the launch message is fetched once, as its last messaging
    // step.
    t.messaging.initial = offer('o9');
    await NotificationService.initialize(t.context);
    expect(t.context.navigation).toEqual([{ kind: 'resetTo', route: null }]);
  });
});

describe('foreground messages', () => {
  it('an offer enters the inbox and shows a notification, without navigating', async () => {
    const t = setup();
    await NotificationService.initialize(t.context);
    // The spaces around the id are deliberate: the inbox must hold the trimmed 'o1', while the
    // notification payload below keeps ' o1 ' as it was received.
    t.messaging.receive(offer(' o1 ', { notification: { title: 'Pedido', body: 'Fruver' } }));
    await flush();
    expect(DriverOfferInbox.instance.pendingOrderId).toBe('o1');
    expect(t.local.channels).toEqual([
      {
        id: 'default_channel',
        name: 'Pedidos',
        description: 'Ofertas de pedidos dirigidas',
        importance: 'max',
        sound: true,
      },
    ]);
    expect(t.local.shown).toHaveLength(1);
    expect(t.local.shown[0]).toMatchObject({ title: 'Pedido', body: 'Fruver', channelId: 'default_channel' });
    expect(JSON.parse(t.local.shown[0].payload ?? '')).toEqual({ type: 'driver_order_offer', orderId: ' o1 ' });
    expect(t.context.navigation).toEqual([]);
  });

  it('the same offer pushed twice: one pending id, listeners told twice, two notifications', async () => {
    const t = setup();
    await NotificationService.initialize(t.context);
    let told = 0;
    DriverOfferInbox.instance.addListener(() => told++);
    // The two pushes differ only in `messageId`, and that must be enough to give their
    // notifications different ids. The inbox still holds one order but tells its listeners each
    // time.
    t.messaging.receive({ ...offer('o1'), messageId: 'm1' });
    t.messaging.receive({ ...offer('o1'), messageId: 'm2' });
    await flush();
    expect([DriverOfferInbox.instance.pendingOrderId, told]).toEqual(['o1', 2]);
    expect(t.local.shown).toHaveLength(2);
    expect(t.local.shown[0].id).not.toBe(t.local.shown[1].id);
    // The channel is created once and used for both notifications.
    expect(t.local.channels).toHaveLength(1);
  });

  it('a dismissed offer still shows its notification but leaves the inbox alone', async () => {
    const t = setup();
    await NotificationService.initialize(t.context);
    DriverOfferInbox.instance.dismiss('o1');
    // Uses the other offer type, so this also shows that a dismissal holds for suggested orders.
    t.messaging.receive({ data: { type: 'ai_suggested_order', orderId: 'o1' } });
    await flush();
    expect(DriverOfferInbox.instance.pendingOrderId).toBeNull();
    expect(t.local.shown).toHaveLength(1);
  });

  it('a hidden page only shows the system notification; tapping it navigates', async () => {
    const t = setup({ hidden: true });
    await NotificationService.initialize(t.context);
    t.messaging.receive(offer('o1'));
    await flush();
    // While the page is hidden the push must not touch the inbox; the order enters it only through
    // the tap below.
    expect(DriverOfferInbox.instance.pendingOrderId).toBeNull();
    expect(t.local.shown).toHaveLength(1);
    // Passes back the payload that was shown, so the test covers the whole way from message to
    // stored text and back to navigation.
    t.local.tap(t.local.shown[0].payload);
    expect(DriverOfferInbox.instance.pendingOrderId).toBe('o1');
    expect(t.context.navigation).toEqual([{ kind: 'resetTo', route: null }]);
  });

  it('a chat message without title or body gets the default texts; tapping opens the chat as "Usuario"', async () => {
    const t = setup();
    await NotificationService.initialize(t.context);
    // The empty `userName` is on purpose: it must be replaced by 'Usuario' just as a missing name
    // would be.
    t.messaging.receive({ data: { type: 'message', senderId: 'c1', conversationId: 'c1_d1', userName: '' } });
    await flush();
    // The default texts speak of an order offer even for a chat message, since they do not depend
    // on the type.
    expect(t.local.shown[0]).toMatchObject({ title: 'Nuevo pedido', body: 'Tienes una oferta de entrega' });
    expect(t.context.navigation).toEqual([]);
    t.local.tap(t.local.shown[0].payload);
    expect(t.context.navigation).toEqual([{ kind: 'pushPage', name: 'ConversationChat', transition: undefined }]);
    expect(chatPages).toEqual([{ conversationId: 'c1_d1', senderId: 'c1', userName: 'Usuario', userImage: '' }]);
  });

  // Title and body fall back separately. In the first row the title comes from the notification
  // block and the body from the data; in the second the title comes from the data and the body
  // from the default.
  it.each([
    [{ notification: { title: 'T' }, data: { title: 'dt', body: 'db' } }, 'T', 'db'],
    [{ data: { title: 'dt' } }, 'dt', 'Tienes una oferta de entrega'],
  ])('title and body fall back from the notification block to the data', async (message, title, body) => {
    const t = setup();
    // Called without `initialize`, so showing a notification must not depend on the setup having
    // run.
    await NotificationService._showLocalNotification(message);
    expect(t.local.shown[0]).toMatchObject({ title, body });
  });

  // Covers a missing payload, an empty one, text that is not JSON, and valid JSON that is an array
  // and not a map of fields.
  it.each([undefined, '', 'no json', '[1]'])('a tap with payload %j does nothing', async (payload) => {
    const t = setup();
    await NotificationService.initialize(t.context);
    t.local.tap(payload);
    expect(t.context.navigation).toEqual([]);
  });
});

describe('NotificationService._handleMessageNavigation', () => {
  // The columns are the label, the message data, the expected navigation, the expected chat pages
  // and the expected pending order id. An offer without an id still navigates but leaves the inbox
  // empty, whereas a chat lacking its sender or conversation does nothing.
  it.each<[string, Record<string, string>, unknown[], unknown[], string | null]>([
    ['offer', { type: 'driver_order_offer', orderId: 'o1' }, [{ kind: 'resetTo', route: null }], [], 'o1'],
    ['suggested order', { type: 'ai_suggested_order', orderId: ' o2 ' }, [{ kind: 'resetTo', route: null }], [], 'o2'],
    ['offer without id', { type: 'driver_order_offer' }, [{ kind: 'resetTo', route: null }], [], null],
    [
      'chat with name',
      { type: 'message', senderId: 's1', userName: 'Ana', conversationId: 'd1_s1' },
      [{ kind: 'pushPage', name: 'ConversationChat', transition: undefined }],
      [{ conversationId: 'd1_s1', senderId: 's1', userName: 'Ana', userImage: '' }],
      null,
    ],
    ['chat without sender', { type: 'message', conversationId: 'd1_s1' }, [], [], null],
    ['chat without conversation', { type: 'message', senderId: 's1' }, [], [], null],
    ['unknown type', { type: 'promo', orderId: 'o1' }, [], [], null],
    ['no type', { orderId: 'o1' }, [], [], null],
  ])('%s', (_label, data, navigation, pages, pending) => {
    const t = setup();
    NotificationService._handleMessageNavigation(t.context, data);
    // Checked without a flush, so navigation has to happen synchronously within the call.
    expect(t.context.navigation).toEqual(navigation);
    expect(chatPages).toEqual(pages);
    expect(DriverOfferInbox.instance.pendingOrderId).toBe(pending);
  });

  it('a context whose page is gone navigates nowhere, though the offer still reaches the inbox', () => {
    const t = setup();
    // Stands for a page that went away while a message was on its way. Navigation depends on
    // `mounted`, but the inbox does not, so the offer is still there for the next page.
    t.context.mounted = false;
    NotificationService._handleMessageNavigation(t.context, { type: 'driver_order_offer', orderId: 'o1' });
    NotificationService._handleMessageNavigation(t.context, { type: 'message', senderId: 's1', conversationId: 'c' });
    expect(t.context.navigation).toEqual([]);
    expect(chatPages).toEqual([]);
    expect(DriverOfferInbox.instance.pendingOrderId).toBe('o1');
  });

  it('opened messages navigate through the same rule', async () => {
    const t = setup();
    await NotificationService.initialize(t.context);
    t.messaging.open({ data: { type: 'message', senderId: 's1', conversationId: 'd1_s1', userName: 'Ana' } });
    expect(t.context.navigation).toHaveLength(1);
  });
});

describe('helpers', () => {
  // Only 'hidden' counts as background; an undefined state is treated as foreground.
  it.each<[DocumentVisibilityState | undefined, string]>([
    ['hidden', 'background'],
    ['visible', 'foreground'],
    [undefined, 'foreground'],
  ])('pushArrival(%s) → %s', (state, expected) => {
    expect(pushArrival(state)).toBe(expected);
  });

  it('notification ids are 32-bit, stable per message and differ between messages', () => {
    const a = notificationIdFor({ messageId: 'a', data: {} });
    // Two separate objects with the same `messageId` must give the same number, so the id has to
    // come from the message's content and not from a counter or the clock.
    expect(a).toBe(notificationIdFor({ messageId: 'a', data: {} }));
    expect(a).not.toBe(notificationIdFor({ messageId: 'b', data: {} }));
    // The upper bound 0x7fffffff is 2147483647, the largest signed 32-bit integer, so ids must be
    // whole, non-negative and within that range.
    expect(Number.isInteger(a) && a >= 0 && a <= 0x7fffffff).toBe(true);
  });
});
