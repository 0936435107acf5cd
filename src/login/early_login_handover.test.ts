/*
 * Checks `EarlyLoginHandover` together with the two screen states that take over from it, with
 * recorders in place of a real page. A test brings the hand-over into a state as a driver would,
 * by opening the form, typing, scrolling or pressing, then runs a take-over and reads what was
 * recorded. With the e-mail form up, the two take-overs depend on each other: Login's call pushes
 * the route and stays pending until the e-mail screen takes the form or gives it back. The time
 * limits are tested on fake timers against the hand-over alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser } from '../../tests/support/fake_auth';
import { RecordingContext } from '../../tests/support/recording_context';
import { _EmailScreenState, type EmailSurface } from '../login_email/email_screen_state';
import {
  EarlyLoginHandover,
  type EarlyEmailCarry,
  type EarlyEmailPress,
  type EarlyFieldFocus,
  type EarlyScreenHost,
} from './early_login_handover';
import { _LoginState, type LoginSurface } from './login_state';

/** A shown handover whose page records what was done to it, in order. */
function shownHandover(opts: { signIn?: boolean; field?: EarlyFieldFocus | null; pressWaitMs?: number } = {}) {
  // Without `pressWaitMs` this passes undefined, so the constructor's own default of 15 s applies.
  const handover = new EarlyLoginHandover(opts.pressWaitMs);
  // Both calls land in one list so that their order can be checked. `end` uncovers again after
  // `takeOverEmail` has done so, but the `uncovered` flag keeps that to a single entry.
  const page: string[] = [];
  const host: EarlyScreenHost = {
    focus: () => ({ signIn: opts.signIn ?? false, field: opts.field ?? null }),
    uncover: () => page.push('uncover'),
    remove: () => page.push('remove'),
  };
  handover.show(host);
  // `removed` counts instead of answering yes or no, so removing the screen twice would fail a
  // test.
  return { handover, page, removed: () => page.filter((p) => p === 'remove').length };
}

/**
 * Login's view: `calls` keeps scrolling and focusing in the order they were asked for. By default
 * the screen counts as drawn at once; pass a pending promise to hold the take-over back.
 */
function loginSurface(shown: Promise<boolean> = Promise.resolve(true)) {
  const calls: string[] = [];
  const s: LoginSurface = {
    whenShown: () => shown,
    scrollTo: async (top) => void calls.push(`scroll ${top}`),
    focusSignIn: () => calls.push('focus'),
  };
  return { s, calls };
}

function mountedLogin() {
  const context = new RecordingContext({ screenName: '/' });
  const state = new _LoginState();
  state.mount(context);
  return { context, state };
}

function mountedEmail() {
  const auth = new FakeAuth();
  auth.serviceName = 'local';
  auth.accounts.set('ana@kalupa.test', { password: 'clave123', user: fakeUser('u1', { email: 'ana@kalupa.test' }) });
  const context = new RecordingContext({ screenName: '/EmailScreen' });
  const state = new _EmailScreenState({ auth });
  state.mount(context);
  return { context, state };
}

/** The e-mail screen's view: records what it was asked to draw, and what the fields showed then. */
function emailSurface(state: _EmailScreenState, opts: { shown?: Promise<boolean>; onDrawn?: () => void } = {}) {
  const placed: EarlyEmailCarry[] = [];
  const drawn: string[] = [];
  const s: EmailSurface = {
    whenShown: () => opts.shown ?? Promise.resolve(true),
    whenFieldsDrawn: async () => {
      // Read at the moment of drawing, so the entry proves the values were in the state before the
      // fields were drawn.
      drawn.push(`${state.email}|${state.password}`);
      // Runs after the entry is recorded, so anything typed here can only show up in the next
      // round.
      opts.onDrawn?.();
    },
    place: async (carry) => void placed.push(carry),
  };
  return { s, placed, drawn };
}

// Runs after a failing test too; fake timers left on would keep later timeouts from firing by
// themselves.
afterEach(() => vi.useRealTimers());

describe('the early Login handing over to the application', () => {
  it.each([
    ['nothing done', { scroll: 0, signIn: false }, []],
    ['scrolled and focused', { scroll: 420, signIn: true }, ['scroll 420', 'focus']],
    ['focused by a tap only', { scroll: 0, signIn: false }, []],
  ])('%s: the application carries it out once it is drawn', async (_l, did, surfaceCalls) => {
    const { handover, removed } = shownHandover({ signIn: did.signIn });
    // A zero is not reported, which leaves the hand-over's own starting value of 0. The first and
    // third cases therefore expect no scroll call at all, not a `scroll 0`.
    if (did.scroll) handover.scrolled(did.scroll);
    const { context, state } = mountedLogin();
    const { s, calls } = loginSurface();
    await state._takeOverEarlyLogin(handover, s);
    expect(removed()).toBe(1);
    expect(calls).toEqual(surfaceCalls);
    expect(context.routes).toEqual([]);
    expect(handover.showing).toBe(false);
  });

  it('keeps the early screen until the application has drawn its own', async () => {
    const { handover, removed } = shownHandover();
    const { state } = mountedLogin();
    let drawn!: (v: boolean) => void;
    // The promise's executor runs at once, so `drawn` is set before this statement ends. The call
    // is not awaited, since it cannot finish until `drawn(true)`.
    const taking = state._takeOverEarlyLogin(handover, loginSurface(new Promise((r) => (drawn = r))).s);
    // Gives the take-over a turn to run on, so that one that did not wait for drawing would be
    // caught.
    await Promise.resolve();
    expect(removed()).toBe(0);
    expect(handover.showing).toBe(true);
    drawn(true);
    await taking;
    expect(removed()).toBe(1);
  });

  it('takes over even when drawing could not be confirmed, so two sign-in screens never stay', async () => {
    const { handover, removed } = shownHandover();
    // `whenShown` answers false here, and the early screen must still be removed exactly once.
    await mountedLogin().state._takeOverEarlyLogin(handover, loginSurface(Promise.resolve(false)).s);
    expect(removed()).toBe(1);
  });

  it('leaves the early screen to the gate when this Login went away before it was drawn', async () => {
    const { handover, removed } = shownHandover();
    handover.openEmail();
    const { context, state } = mountedLogin();
    const taking = state._takeOverEarlyLogin(handover, loginSurface().s);
    // Unmounts in the same turn as the call, before any awaited promise can continue, so the
    // take-over resumes on a state that is already gone.
    state.unmount();
    await taking;
    expect(removed()).toBe(0);
    // Unlike `takeOver`, `release` does not look at which screen is up, so it removes the open
    // e-mail form as well.
    handover.release();
    expect(removed()).toBe(1);
    // A signed-in driver is not sent to the e-mail form.
    expect(context.routes).toEqual([]);
  });

  it('hands over once: a second Login or a late release finds nothing', () => {
    const { handover, removed } = shownHandover();
    expect(handover.takeOver()).toEqual({ scrollTop: 0, focusSignIn: false });
    // The first call moved the phase to `gone`, which is what makes this call return null and the
    // later `release` do nothing.
    expect(handover.takeOver()).toBeNull();
    handover.release();
    expect(removed()).toBe(1);
  });

  it('does nothing where no early screen was shown', async () => {
    const handover = new EarlyLoginHandover();
    // Without `show` the phase is still `none`, so these three calls return before changing the
    // view, starting a timer or ending anything.
    handover.openEmail();
    handover.press('signIn');
    handover.release();
    const { context, state } = mountedLogin();
    await state._takeOverEarlyLogin(handover, loginSurface().s);
    expect(handover.takeOver()).toBeNull();
    expect(context.routes).toEqual([]);
  });
});

describe('the early e-mail form handing over to the application', () => {
  /** Plays the whole hand-over: Login under the form, then the e-mail screen over it. */
  async function handOver(handover: EarlyLoginHandover) {
    const login = mountedLogin();
    const email = mountedEmail();
    const surface = emailSurface(email.state);
    // Kept as a promise: it settles only after the e-mail take-over below, so awaiting it here
    // would hang the test.
    const loginDone = login.state._takeOverEarlyLogin(handover, loginSurface().s);
    await vi.waitFor(() => expect(login.context.routes).toEqual(['/EmailScreen']));
    await email.state._takeOverEarlyEmail(handover, surface.s);
    await loginDone;
    return { login, email, surface };
  }

  it('puts Login beneath, as the driver left it, and opens the e-mail screen with no transition', async () => {
    const { handover, removed } = shownHandover();
    handover.scrolled(300);
    handover.openEmail();
    const login = mountedLogin();
    const { s, calls } = loginSurface();
    const taking = login.state._takeOverEarlyLogin(handover, s);
    await vi.waitFor(() => expect(login.context.navigation).toHaveLength(1));
    expect(login.context.navigation[0]).toMatchObject({ kind: 'pushNamed', route: '/EmailScreen', transition: 'none' });
    // Only the scroll is carried out: Login lies beneath the form, so it must not pull the
    // keyboard focus to its own button.
    expect(calls).toEqual(['scroll 300']);
    // The form stays until the application's e-mail screen has taken it.
    expect(removed()).toBe(0);
    const email = mountedEmail();
    await email.state._takeOverEarlyEmail(handover, emailSurface(email.state).s);
    await taking;
    expect(removed()).toBe(1);
  });

  // A backward selection of characters 2 to 5 within the eight of `clave123`. The direction is
  // part of the carry and must arrive unchanged, like both ends.
  const ana: EarlyFieldFocus = {
    field: 'password',
    selectionStart: 2,
    selectionEnd: 5,
    selectionDirection: 'backward',
  };
  // The leading space in the address and the space inside the password are deliberate test values:
  // the text must cross exactly as typed, without trimming.
  it.each([
    ['nothing typed', { email: '', password: '' }, null],
    ['typed values', { email: ' ana@kalupa.test', password: 'clave 1' }, null],
    ['the focused field with its selection', { email: 'ana', password: 'clave123' }, ana],
  ])('%s come over before the form goes', async (_l, typed, focus) => {
    const { handover, page } = shownHandover({ field: focus });
    handover.openEmail();
    handover.typed('email', typed.email);
    handover.typed('password', typed.password);
    const { email, surface } = await handOver(handover);
    expect([email.state.email, email.state.password]).toEqual([typed.email, typed.password]);
    // One entry means one round of drawing, as nothing was typed while the fields were being
    // drawn.
    expect(surface.drawn).toEqual([`${typed.email}|${typed.password}`]);
    expect(surface.placed).toEqual([{ ...typed, focus, scrollTop: 0, press: null }]);
    // The application's screen can take the focus before the form goes.
    expect(page).toEqual(['uncover', 'remove']);
    expect(email.context.messages).toEqual([]);
    expect(email.context.routes).toEqual([]);
  });

  it('copies again what the driver typed while the fields were drawing', async () => {
    const { handover } = shownHandover();
    handover.openEmail();
    handover.typed('email', 'an');
    void handover.whenEmailTakenOver(); // as Login does when it opens the e-mail screen
    const email = mountedEmail();
    // Limits the extra typing to the first round. Round one draws `an|`, then the draft becomes
    // `ana@`, so a second round draws `ana@|`; that one changes nothing and the copying ends.
    let rounds = 0;
    const surface = emailSurface(email.state, {
      onDrawn: () => {
        if (++rounds === 1) handover.typed('email', 'ana@');
      },
    });
    await email.state._takeOverEarlyEmail(handover, surface.s);
    expect(surface.drawn).toEqual(['an|', 'ana@|']);
    expect(email.state.email).toBe('ana@');
  });

  // Columns are the held press, the typed values, the messages expected and the routes expected.
  // An empty form stops "signIn" and "resetPassword" with a message, while "phone" and "register"
  // need no values and lead to the same route.
  it.each<[EarlyEmailPress, { email: string; password: string }, string[], string[]]>([
    ['signIn', { email: '', password: '' }, ['Por favor, llena todos los campos'], []],
    ['signIn', { email: 'ana@kalupa.test', password: 'clave123' }, [], ['/bag-onboarding']],
    ['resetPassword', { email: '', password: '' }, ['Escribe tu correo para restablecer la contraseña'], []],
    ['phone', { email: '', password: '' }, [], ['/PhoneScreen']],
    ['register', { email: '', password: '' }, [], ['/PhoneScreen']],
  ])('a held "%s" with %j is carried out by the application', async (press, typed, messages, routes) => {
    const { handover } = shownHandover();
    handover.openEmail();
    handover.typed('email', typed.email);
    handover.typed('password', typed.password);
    handover.press(press);
    expect(handover.snapshot().press).toBe(press);
    const { email } = await handOver(handover);
    // Polled, so an action that finishes after `handOver` still counts. An expected empty list
    // passes at the first look.
    await vi.waitFor(() => expect(email.context.messages).toEqual(messages));
    await vi.waitFor(() => expect(email.context.routes).toEqual(routes));
  });

  it('holds the first press only, and counts one made while the fields are handed over', async () => {
    const { handover } = shownHandover();
    handover.openEmail();
    handover.press('phone');
    handover.press('signIn');
    expect(handover.snapshot().press).toBe('phone');

    // A fresh hand-over is needed, because the one above already holds `phone` and would ignore
    // another press.
    const late = shownHandover();
    late.handover.openEmail();
    void late.handover.whenEmailTakenOver();
    const email = mountedEmail();
    const surface = emailSurface(email.state);
    // Presses while `place` runs, when the carry was already built with a null press.
    // `takeOverEmail` reads the view again afterwards and returns `phone`, hence the route below.
    surface.s.place = async () => late.handover.press('phone');
    await email.state._takeOverEarlyEmail(late.handover, surface.s);
    expect(email.context.routes).toEqual(['/PhoneScreen']);
  });

  it('goes back to the early Login on its own, dropping a held press and keeping what was typed', async () => {
    // Must come before the press, or its timer would be a real one and the count below would prove
    // nothing.
    vi.useFakeTimers();
    const { handover, removed } = shownHandover();
    handover.openEmail();
    handover.typed('email', 'ana@kalupa.test');
    handover.press('signIn');
    handover.backToLogin();
    expect(handover.snapshot()).toMatchObject({ screen: 'login', press: null, email: 'ana@kalupa.test' });
    expect(vi.getTimerCount()).toBe(0);
    // Login now takes over as usual.
    await mountedLogin().state._takeOverEarlyLogin(handover, loginSurface().s);
    expect(removed()).toBe(1);
  });

  it('gives way when the driver went back before it was drawn, and Login takes over instead', async () => {
    const { handover, removed } = shownHandover();
    handover.openEmail();
    const login = mountedLogin();
    const loginDone = login.state._takeOverEarlyLogin(handover, loginSurface().s);
    await vi.waitFor(() => expect(login.context.routes).toEqual(['/EmailScreen']));
    // The application's e-mail route is already open, but the early view is back on `login`.
    // `beginEmailTakeOver` then answers false, and the e-mail screen pops itself so that Login's
    // wait can end.
    handover.backToLogin();
    const email = mountedEmail();
    await email.state._takeOverEarlyEmail(handover, emailSurface(email.state).s);
    expect(email.context.navigation.at(-1)).toMatchObject({ kind: 'pop' });
    await loginDone;
    expect(removed()).toBe(1);
    expect(handover.showing).toBe(false);
  });

  it('a press held when the e-mail screen gives way waits again under the same limit', () => {
    vi.useFakeTimers();
    const { handover } = shownHandover({ pressWaitMs: 15_000 });
    handover.openEmail();
    void handover.whenEmailTakenOver();
    handover.press('signIn');
    // Taking over clears the press timer, so the 20 s that follow cannot fail the form although
    // they exceed the limit.
    expect(handover.beginEmailTakeOver()).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(handover.snapshot().failed).toBe(false);
    // Starts a full new wait: the press made at 0 fails at 20 + 15 = 35 s, not at once for the
    // time already passed.
    handover.declineEmail();
    vi.advanceTimersByTime(15_000);
    expect(handover.snapshot()).toMatchObject({ press: null, failed: true, handingOver: false });
  });

  it('keeps the back arrow waiting once the application is taking the form over', async () => {
    const { handover } = shownHandover();
    handover.openEmail();
    expect(handover.beginEmailTakeOver()).toBe(true);
    handover.backToLogin();
    expect(handover.snapshot()).toMatchObject({ screen: 'email', handingOver: true });
    // The field keeps its look while the focus moves to the application's twin.
    handover.focusChanged('email');
    // The focus was null before the hand-over began, and `focusChanged` ignores changes while it
    // lasts.
    expect(handover.snapshot().focused).toBeNull();
  });

  it('a held press the application does not answer in 15 s turns into the offer to start again', () => {
    vi.useFakeTimers();
    const { handover } = shownHandover({ pressWaitMs: 15_000 });
    handover.openEmail();
    handover.typed('email', 'ana@kalupa.test');
    handover.press('signIn');
    // One millisecond short of the limit, so the next step pins the failure to exactly 15,000.
    vi.advanceTimersByTime(14_999);
    expect(handover.snapshot()).toMatchObject({ press: 'signIn', failed: false });
    vi.advanceTimersByTime(1);
    expect(handover.snapshot()).toMatchObject({ press: null, failed: true, email: 'ana@kalupa.test' });
    // Pressing again waits again.
    handover.press('signIn');
    // The failure had cleared the held press, so a new one is accepted; it also takes the retry
    // offer away and gets a whole new 15 s.
    expect(handover.snapshot()).toMatchObject({ press: 'signIn', failed: false });
    vi.advanceTimersByTime(15_000);
    expect(handover.snapshot().failed).toBe(true);
  });

  it('a start-up failure shows the retry, stops the press timer and keeps the form', () => {
    vi.useFakeTimers();
    const { handover } = shownHandover({ pressWaitMs: 1000 });
    handover.openEmail();
    handover.typed('password', 'clave123');
    handover.press('resetPassword');
    handover.fail();
    expect(handover.snapshot()).toMatchObject({ screen: 'email', press: null, failed: true, password: 'clave123' });
    // A timer left running could only call `fail` again later, after the driver was already
    // offered the retry.
    expect(vi.getTimerCount()).toBe(0);
  });
});
