import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../tests/support/recording_context';
import { EarlyLoginHandover } from './early_login_handover';
import { _LoginState, type LoginSurface } from './login_state';

function shownHandover(opts: { hadFocus?: boolean; pressWaitMs?: number } = {}) {
  const handover = new EarlyLoginHandover(opts.pressWaitMs);
  const dismiss = vi.fn(() => ({ hadFocus: opts.hadFocus ?? false }));
  handover.show(dismiss);
  return { handover, dismiss };
}

function surface(shown: Promise<boolean> = Promise.resolve(true)) {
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

afterEach(() => vi.useRealTimers());

describe('the early sign-in screen handing over to the application', () => {
  it.each([
    ['nothing done', { press: false, scroll: 0, hadFocus: false }, [], []],
    ['a press while loading', { press: true, scroll: 0, hadFocus: false }, [], ['/EmailScreen']],
    // Leaving for the e-mail form: focus stays with it, the scroll waits for the way back.
    ['a press after scrolling', { press: true, scroll: 300, hadFocus: true }, ['scroll 300'], ['/EmailScreen']],
    ['scrolled and focused', { press: false, scroll: 420, hadFocus: true }, ['scroll 420', 'focus'], []],
  ])('%s: the application carries it out once it is drawn', async (_l, did, surfaceCalls, routes) => {
    const { handover, dismiss } = shownHandover({ hadFocus: did.hadFocus });
    if (did.scroll) handover.scrolled(did.scroll);
    if (did.press) handover.pressSignIn();
    const { context, state } = mountedLogin();
    const { s, calls } = surface();
    await state._takeOverEarlyLogin(handover, s);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(surfaceCalls);
    expect(context.routes).toEqual(routes);
    expect(handover.showing).toBe(false);
  });

  it('keeps the early screen until the application has drawn its own', async () => {
    const { handover, dismiss } = shownHandover();
    const { state } = mountedLogin();
    let drawn!: (v: boolean) => void;
    const taking = state._takeOverEarlyLogin(handover, surface(new Promise((r) => (drawn = r))).s);
    await Promise.resolve();
    expect(dismiss).not.toHaveBeenCalled();
    expect(handover.showing).toBe(true);
    drawn(true);
    await taking;
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('takes over even when drawing could not be confirmed, so two sign-in screens never stay', async () => {
    const { handover, dismiss } = shownHandover();
    await mountedLogin().state._takeOverEarlyLogin(handover, surface(Promise.resolve(false)).s);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('leaves the early screen to the gate when this Login went away before it was drawn', async () => {
    const { handover, dismiss } = shownHandover();
    handover.pressSignIn();
    const { context, state } = mountedLogin();
    const taking = state._takeOverEarlyLogin(handover, surface().s);
    state.unmount();
    await taking;
    expect(dismiss).not.toHaveBeenCalled();
    handover.release();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // A release drops the press: a signed-in driver is not sent to the e-mail form.
    expect(context.routes).toEqual([]);
  });

  it('hands over once: a second Login or a late release finds nothing', async () => {
    const { handover, dismiss } = shownHandover();
    handover.pressSignIn();
    expect(handover.takeOver()).toMatchObject({ openEmail: true });
    expect(handover.takeOver()).toBeNull();
    handover.release();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('does nothing where no early screen was shown', async () => {
    const handover = new EarlyLoginHandover();
    handover.pressSignIn();
    handover.release();
    const { context, state } = mountedLogin();
    await state._takeOverEarlyLogin(handover, surface().s);
    expect(handover.takeOver()).toBeNull();
    expect(context.routes).toEqual([]);
  });

  it('a press the application does not answer in time turns into the offer to start again', () => {
    vi.useFakeTimers();
    const { handover } = shownHandover({ pressWaitMs: 15_000 });
    const seen: boolean[] = [];
    handover.subscribe(() => seen.push(handover.snapshot().failed));
    handover.pressSignIn();
    handover.pressSignIn();
    expect(handover.snapshot()).toEqual({ pressed: true, failed: false });
    vi.advanceTimersByTime(14_999);
    expect(handover.snapshot().failed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(handover.snapshot()).toEqual({ pressed: false, failed: true });
    expect(seen).toEqual([false, true]);
    // The application arriving after all still takes over, without the dropped press.
    expect(handover.takeOver()).toMatchObject({ openEmail: false });
  });

  it('a start-up failure shows the retry and stops the press timer', () => {
    vi.useFakeTimers();
    const { handover } = shownHandover({ pressWaitMs: 1000 });
    handover.pressSignIn();
    handover.fail();
    expect(handover.snapshot()).toEqual({ pressed: false, failed: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});
