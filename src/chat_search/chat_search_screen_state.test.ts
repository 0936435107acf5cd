/*
 * Drives the chat search state without drawing anything, over a controllable fake store, fake
 * sign-in and fake preferences. Typed text goes through setSearchText into a directory query whose
 * answer lands in _searchResults. A chosen user goes through _openChatWithUser, which reads or
 * creates the conversation, pushes the registered chat page, and updates the recent contacts once
 * that page is popped. The opened list, the page registry and GlobalChatVisibilityController are
 * shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNames, registerPage, unregisterPage, type ConversationChatArgs } from '../screen_frame/page_registry';
import { GlobalChatVisibilityController } from '../global_chat_visibility_controller';
import { StoreError, Timestamp } from '../platform/store';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { FakePreferences } from '../../tests/support/fake_device';
import { heldStore, settle } from '../../tests/support/held_engine';
import { RecordingContext } from '../../tests/support/recording_context';
import { BACKEND_TIME_LIMIT_MS, SIN_RESPUESTA } from '../utils/time_limit';
import { _ChatSearchScreenState, generateConversationId, OPEN_CHAT_FAILED_PREFIX } from './chat_search_screen_state';
import type { ChatUserDoc } from './chat_users';

const DRIVER = 'driverUid';
const opened: ConversationChatArgs[] = [];

beforeEach(() => {
  // Emptied in place, because the page builder below and the tests all hold this same array.
  opened.length = 0;
  // Takes the chat page's name in the registry, so a test can read the arguments a chat was opened
  // with; the page itself draws nothing.
  registerPage(PageNames.conversationChat, (args) => {
    opened.push(args as ConversationChatArgs);
    return { name: PageNames.conversationChat, render: () => null };
  });
});

afterEach(() => {
  unregisterPage(PageNames.conversationChat);
  // Most tests leave their state mounted, and each mounted screen keeps the visibility count
  // raised, so without this reset the count would carry over into the next test.
  GlobalChatVisibilityController.resetForTests();
});

async function setup(
  options: { users?: Record<string, Record<string, unknown>>; recent?: unknown; uid?: string | null } = {},
) {
  const { engine, store } = heldStore();
  // Seeding goes through the store itself and ends before mount, so the first load already finds
  // these users. A test that counts commits after seeding has to take its own baseline.
  for (const [id, data] of Object.entries(options.users ?? {})) await store.doc(`user_directory/${id}`).set(data);
  // Without recent the key is absent altogether. A string is stored as it is, while anything else
  // is stored as JSON.
  const preferences = new FakePreferences(
    options.recent === undefined
      ? {}
      : { recent_users: typeof options.recent === 'string' ? options.recent : JSON.stringify(options.recent) },
  );
  // Null means signed out and only undefined falls back to the driver, so ?? would not do here: it
  // would sign the driver in for null as well.
  const uid = options.uid === undefined ? DRIVER : options.uid;
  const auth = new FakeAuth({ user: uid === null ? null : fakeUser(uid) });
  const context = new RecordingContext({ screenName: 'ChatSearchScreen' });
  // The short createWaitMs bounds how long opening a chat waits for a held creation, which keeps
  // the queued-creation test fast on real timers.
  const state = new _ChatSearchScreenState({ store, auth, preferences, createWaitMs: 50 });
  state.mount(context);
  await settle();
  return { engine, store, preferences, context, state };
}

const ids = (users: readonly ChatUserDoc[]) => users.map((u) => u.id);
const user = (id: string, data: Record<string, unknown> = {}): ChatUserDoc => ({ id, data: { name: id, ...data } });

/** Opens the chat with `u` and comes back from it. */
async function openAndReturn(state: _ChatSearchScreenState, context: RecordingContext, u: ChatUserDoc) {
  // The call stays pending until the pushed chat is popped, so awaiting it at once would hang.
  // Settling first lets the push happen, and the final await covers the update of the recent
  // contacts.
  const running = state._openChatWithUser(u);
  await settle();
  context.pop();
  await running;
}

describe('generateConversationId', () => {
  // Both argument orders must give the same id, otherwise two people would end up with a separate
  // conversation each.
  it.each([
    ['b7', 'a9'],
    ['a9', 'b7'],
  ])('%s with %s gives a9_b7', (a, b) => {
    expect(generateConversationId(a, b)).toBe('a9_b7');
  });

  it('orders by code unit, so capitals come before lower case', () => {
    // Z is code unit 90 and a is 97, so Zed comes first; a locale-aware comparison would put abc
    // first and give another id.
    expect(generateConversationId('abc', 'Zed')).toBe('Zed_abc');
  });
});

describe('_onSearchChanged', () => {
  // u3 keeps a capital in name_lowercase, which puts it outside any lower-case range. The twelve
  // zeta users are more than the query limit of 10.
  const people = {
    u1: { name: 'Carlos', name_lowercase: 'carlos' },
    u2: { name: 'Camila', name_lowercase: 'camila' },
    u3: { name: 'Carla', name_lowercase: 'Carla' },
    u4: { name: 'Ana María', name_lowercase: 'ana maría' },
    u5: { name: 'Bruno', name_lowercase: 'bruno' },
    ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`z${i}`, { name_lowercase: `zeta ${i}` }])),
  };

  // Blanks take part in the range: "ca " covers only names that start with c, a and a blank, and
  // camila sorts above that because m comes after the blank.
  it.each([
    { typed: 'Ca', found: ['u2', 'u1'] },
    { typed: 'CARL', found: ['u1'] },
    { typed: 'ana m', found: ['u4'] },
    { typed: ' ca', found: [] },
    { typed: 'ca ', found: [] },
    { typed: '   ', found: [] },
    { typed: 'x', found: [] },
  ])('$typed finds $found (stored capitals are never found, blanks are kept)', async ({ typed, found }) => {
    const { state } = await setup({ users: people });
    state.setSearchText(typed);
    await settle();
    // Both sides are sorted, so this checks who is found and not in which order.
    expect(ids(state.shownUsers).sort()).toEqual([...found].sort());
  });

  it('asks for at most 10 users from the typed text up to it followed by U+F8FF', async () => {
    const { engine, state } = await setup({ users: people });
    state.setSearchText('Zeta');
    await settle();
    expect(state._searchResults).toHaveLength(10);
    // The typed Zeta is lowered before it becomes a bound. U+F8FF sorts after ordinary letters, so
    // the two bounds enclose zeta and whatever continues it, such as "zeta 11".
    expect(engine.queries.at(-1)).toEqual({
      collection: 'user_directory',
      filters: [
        { field: 'name_lowercase', op: '>=', value: 'zeta' },
        { field: 'name_lowercase', op: '<=', value: 'zeta\uf8ff' },
      ],
      orderBy: [],
      limit: 10,
    });
  });

  it('an emptied field shows the recent contacts again without querying', async () => {
    const { engine, state } = await setup({ users: people, recent: [{ id: 'u5' }] });
    state.setSearchText('ca');
    await settle();
    // Counted after the search for ca has run, so an equal count later proves that clearing the
    // field sent no query.
    const queries = engine.queries.length;
    state.setSearchText('');
    await settle();
    expect([engine.queries.length, ids(state._searchResults), ids(state.shownUsers)]).toEqual([queries, [], ['u5']]);
  });

  it('the query that finishes last fills the list, even when it was typed first', async () => {
    const { engine, state } = await setup({ users: people });
    let releaseSlow!: () => void;
    engine.beforeQuery = (q) => {
      // Only the query whose lower bound is exactly c is held; the one for cam passes straight
      // through and answers first.
      if (q.filters[0]?.value === 'c') return new Promise<void>((r) => (releaseSlow = r));
    };
    state.setSearchText('c');
    state.setSearchText('cam');
    await settle();
    expect(ids(state._searchResults)).toEqual(['u2']);
    releaseSlow();
    await settle();
    // The late answer for c replaces the one for cam: it matches carlos and camila, but not u3
    // with its stored capital.
    expect(ids(state._searchResults).sort()).toEqual(['u1', 'u2']);
  });

  it('a failed query keeps the list as it was', async () => {
    const { engine, state } = await setup({ users: people });
    state.setSearchText('cam');
    await settle();
    engine.queryError = new StoreError('unavailable', 'offline');
    // No name starts with camx, so a successful query would have emptied the list; u2 still being
    // there shows that the failure left it alone.
    state.setSearchText('camx');
    await settle();
    expect(ids(state._searchResults)).toEqual(['u2']);
  });
});

describe('recent contacts', () => {
  const many = Object.fromEntries(
    ['k', 'c', 'a', 'm', 'b', 'l', 'd', 'e', 'f', 'g', 'h', 'i'].map((id) => [id, { name: `N${id}` }]),
  );

  it('load the first 10 saved ids that are not empty, shown in document-id order', async () => {
    // Twelve entries have a usable id: k, then the eleven letters. The entries without an id or
    // with an empty one don't use up a place, so the first ten end at g, and h and i are left out.
    const saved = [{ id: 'k' }, { name: 'no id' }, { id: '' }, ...'cambldefghi'.split('').map((id) => ({ id }))];
    const { engine, state } = await setup({ users: many, recent: saved });
    expect(engine.queries[0]).toMatchObject({
      filters: [{ field: '__name__', op: 'in', value: ['k', 'c', 'a', 'm', 'b', 'l', 'd', 'e', 'f', 'g'] }],
      limit: 10,
    });
    // The order is the store's and not the saved one: k was saved first but comes eighth.
    expect(ids(state._recentUsers)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'k', 'l', 'm']);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    { name: 'a value that is not JSON', recent: 'not json', fail: false },
    { name: 'a JSON object instead of a list', recent: '{"id":"a"}', fail: false },
    { name: 'a store that cannot answer', recent: [{ id: 'a' }], fail: true },
  ])('end the spinner with an empty list on $name', async ({ recent, fail }) => {
    // Built by hand because setup settles before it returns, and the running spinner could then no
    // longer be seen.
    const { engine, store } = heldStore();
    await store.doc('user_directory/a').set({ name: 'A' });
    if (fail) engine.queryError = new StoreError('unavailable', 'offline');
    const state = new _ChatSearchScreenState({
      store,
      auth: new FakeAuth({ user: fakeUser(DRIVER) }),
      preferences: new FakePreferences({ recent_users: typeof recent === 'string' ? recent : JSON.stringify(recent) }),
    });
    state.mount(new RecordingContext());
    // Checked before anything is awaited, so mount itself must have turned the spinner on.
    expect(state._isLoading).toBe(true);
    await settle();
    expect([state._isLoading, state._recentUsers]).toEqual([false, []]);
  });

  it('move a reopened contact to the front without a copy, and save the list in that order', async () => {
    const { state, context, preferences } = await setup({
      users: { a: { name: 'Ana', profileImage: 'https://img/a.jpg' }, b: { nombre: 'Beto' }, c: {} },
      recent: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    });
    expect(ids(state._recentUsers)).toEqual(['a', 'b', 'c']);
    await openAndReturn(state, context, state._recentUsers[2]);
    expect(ids(state._recentUsers)).toEqual(['c', 'a', 'b']);
    // Each saved entry is reduced to id, name and profileImage. Beto's name is taken from nombre,
    // and a missing name or picture is saved as ''.
    expect(JSON.parse(String(preferences.values.get('recent_users')))).toEqual([
      { id: 'c', name: '', profileImage: '' },
      { id: 'a', name: 'Ana', profileImage: 'https://img/a.jpg' },
      { id: 'b', name: 'Beto', profileImage: '' },
    ]);
  });

  it('keep at most 15: a sixteenth contact pushes the oldest out', async () => {
    const { state, context } = await setup();
    // The ids run from p01 to p16 and each opened contact goes to the front, so after the last one
    // the list holds p16 down to p02.
    for (let i = 1; i <= 16; i++) await openAndReturn(state, context, user(`p${String(i).padStart(2, '0')}`));
    expect(state._recentUsers).toHaveLength(15);
    expect(state._recentUsers[0].id).toBe('p16');
    expect(ids(state._recentUsers)).not.toContain('p01');
  });
});

describe('_openChatWithUser', () => {
  it('creates the conversation on first contact with exactly its fields, then opens it and waits', async () => {
    const { state, store, context } = await setup();
    // Kept unawaited so that the store, the opened page and the recent contacts can be inspected
    // while the chat is still open.
    const running = state._openChatWithUser(user('zoe', { name: 'Zoe', photoUrl: 'https://img/z.jpg' }));
    await settle();
    // driverUid sorts before zoe, which gives the document id. The name and picture fields carry
    // the other user's id as suffix, and an additional field with a value would fail the
    // comparison.
    expect(await (await store.doc('conversations/driverUid_zoe').get()).data()).toEqual({
      users: [DRIVER, 'zoe'],
      lastMessage: 'Inicia una conversación',
      lastTimestamp: expect.any(Timestamp),
      createdAt: expect.any(Timestamp),
      userName_zoe: 'Zoe',
      userImage_zoe: 'https://img/z.jpg',
    });
    expect(opened).toEqual([
      { conversationId: 'driverUid_zoe', senderId: 'zoe', userName: 'Zoe', userImage: 'https://img/z.jpg' },
    ]);
    expect(state._recentUsers).toEqual([]); // not before the chat closes
    context.pop();
    await running;
    expect(ids(state._recentUsers)).toEqual(['zoe']);
  });

  it('leaves an existing conversation as it is, and names a nameless user "Usuario"', async () => {
    const { state, store, engine } = await setup();
    // Here the other user sorts first, as a1 comes before driverUid; with the ids the other way
    // round the existing conversation would be missed and a new one created.
    await store.doc('conversations/a1_driverUid').set({ users: ['a1', DRIVER], lastMessage: 'hola' });
    const commits = engine.commits.length;
    void state._openChatWithUser({ id: 'a1', data: {} });
    await settle();
    expect(engine.commits.length).toBe(commits);
    expect(opened[0]).toMatchObject({ conversationId: 'a1_driverUid', userName: 'Usuario', userImage: '' });
  });

  it('opens the chat while a creation without signal is still queued', async () => {
    const { state, engine } = await setup();
    engine.holdCommits = true;
    void state._openChatWithUser(user('zoe'));
    // 80 ms of real time is past the 50 ms createWaitMs from setup. The commit is then still held,
    // yet the chat has opened.
    await new Promise((r) => setTimeout(r, 80));
    expect([engine.heldCount, opened.length]).toEqual([1, 1]);
  });

  // Both errors carry the text sin red but differ in code, so the same expected message shows that
  // the driver is told the error's text and not its code.
  it.each([
    {
      name: 'read',
      fail: (e: ReturnType<typeof heldStore>['engine']) => (e.getError = new StoreError('unavailable', 'sin red')),
    },
    {
      name: 'creation',
      fail: (e: ReturnType<typeof heldStore>['engine']) =>
        (e.commitError = new StoreError('permission-denied', 'sin red')),
    },
  ])('a failed $name keeps the driver here and says why', async ({ fail }) => {
    const { state, engine, context } = await setup();
    fail(engine);
    // Can be awaited directly: no page is pushed on failure, so there is nothing to pop. _opening
    // must be false again or the rows would stay blocked.
    await state._openChatWithUser(user('zoe'));
    expect([opened.length, context.messages, state._opening]).toEqual([
      0,
      [`${OPEN_CHAT_FAILED_PREFIX}sin red`],
      false,
    ]);
  });

  it('without a signed-in user shows only the hint: nothing is read, queried or written', async () => {
    // A contact is saved on purpose: with a signed-in user, mounting alone would already query for
    // it.
    const { state, engine, preferences } = await setup({ uid: null, recent: [{ id: 'a' }] });
    state.setSearchText('ca');
    await state._openChatWithUser(user('zoe'));
    await settle();
    expect([state._currentUserId, engine.queries, engine.commits, opened, preferences.writes]).toEqual([
      null,
      [],
      [],
      [],
      [],
    ]);
  });
});

describe('a store that never answers', () => {
  // Restored after each case, since fake timers left in place would stall later tests that wait in
  // real time.
  afterEach(() => vi.useRealTimers());
  const never = () => new Promise<void>(() => {});

  it.each([
    {
      name: 'the recent contacts end the spinner with an empty list',
      arrange: (e: ReturnType<typeof heldStore>['engine']) => (e.beforeQuery = never),
      // Nothing to do here, because mount already starts the recent contacts query that hangs.
      act: async () => {},
      busy: (s: _ChatSearchScreenState) => s._isLoading,
      messages: [],
    },
    {
      name: 'opening a chat frees the rows and says why',
      arrange: (e: ReturnType<typeof heldStore>['engine']) => (e.beforeGet = never),
      act: async (s: _ChatSearchScreenState) => void s._openChatWithUser(user('zoe')),
      busy: (s: _ChatSearchScreenState) => s._opening,
      messages: [OPEN_CHAT_FAILED_PREFIX + SIN_RESPUESTA],
    },
  ])('$name after the standard wait', async ({ arrange, act, busy, messages }) => {
    // Must come before mount, so that the time limit is set on the fake clock and can be advanced
    // without really waiting.
    vi.useFakeTimers();
    const { engine, store } = heldStore();
    const context = new RecordingContext();
    const state = new _ChatSearchScreenState({
      store,
      auth: new FakeAuth({ user: fakeUser(DRIVER) }),
      preferences: new FakePreferences({ recent_users: JSON.stringify([{ id: 'a' }]) }),
    });
    await vi.advanceTimersByTimeAsync(0);
    // The hold has to be in place before mount sends its first query. In the second case only
    // document reads hang, and the recent contacts still come out empty because the store has no
    // user a.
    arrange(engine);
    state.mount(context);
    await act(state);
    // Stops one millisecond short of the limit, where the state must still be busy; the single
    // millisecond after it must end the wait, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(BACKEND_TIME_LIMIT_MS - 1);
    expect(busy(state)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([busy(state), state._recentUsers, context.messages, opened]).toEqual([false, [], messages, []]);
  });
});

describe('GlobalChatVisibilityController', () => {
  it('two stacked search screens keep isVisible false until both have closed', async () => {
    const seen: boolean[] = [];
    const listener = () => seen.push(GlobalChatVisibilityController.isVisible.value);
    // Added before the first mount so that it catches the change to false. It hears two changes in
    // all, since the second mount and the first unmount leave the value as it was.
    GlobalChatVisibilityController.isVisible.addListener(listener);
    const first = await setup();
    const second = await setup();
    expect(GlobalChatVisibilityController.isVisible.value).toBe(false);
    second.state.unmount();
    expect(GlobalChatVisibilityController.isVisible.value).toBe(false);
    first.state.unmount();
    expect(GlobalChatVisibilityController.isVisible.value).toBe(true);
    // The depth must stay at 0 here: if it went to -1, the next screen to enter would only bring
    // it back to 0.
    GlobalChatVisibilityController.leaveChatMode(); // one leave too many changes nothing
    expect([GlobalChatVisibilityController.chatModeDepth, seen]).toEqual([0, [false, true]]);
    GlobalChatVisibilityController.isVisible.removeListener(listener);
  });
});
