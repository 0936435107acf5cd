/*
 * Exercises the base state class against a recording context that stands in for the shell, so no
 * React is needed. Small subclasses log what their hooks see, which lets the tests check both the
 * order of calls and the state at the moment of each call. The last two groups check the recording
 * context's own frame handling and the change notifier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MS, RecordingContext } from '../../tests/support/recording_context';
import { ChangeNotifier } from '../controllers/change_notifier';
import type { AppLifecycleState } from '../platform/device/types';
import { ScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  log: string[] = [];
  override initState(): void {
    // Logging `mounted` here and in `dispose` pins the order inside the base class: the flag is
    // set before `initState` runs and cleared before `dispose` runs.
    this.log.push(`init:${this.mounted}`);
  }
  override dispose(): void {
    this.log.push(`dispose:${this.mounted}`);
  }
}

describe('ScreenState', () => {
  it('mounts with its context, notifies once per setState, and goes quiet after dispose', () => {
    const state = new CounterState();
    const context = new RecordingContext();
    let renders = 0;
    state.subscribe(() => renders++);
    expect(() => state.context).toThrow();

    state.mount(context);
    expect(state.context).toBe(context);
    // Two changes inside one `setState` give one notification and one version step, hence 2, 1, 1
    // below.
    state.setState(() => {
      state.count++;
      state.count++;
    });
    expect([state.count, renders, state.getVersion()]).toEqual([2, 1, 1]);

    state.unmount();
    // After unmounting, the callback itself is skipped, not just the notification, so the count
    // stays at 2.
    state.setState(() => state.count++);
    expect([state.count, renders]).toEqual([2, 1]);
    expect(state.log).toEqual(['init:true', 'dispose:false']);
  });

  it('mounting twice runs initState once', () => {
    const state = new CounterState();
    state.mount(new RecordingContext());
    // The second call returns early, so this other context is ignored.
    state.mount(new RecordingContext());
    expect(state.log).toEqual(['init:true']);
  });
});

/** Pauses its work while covered or in the background, as the home screen will. */
class PausingState extends ScreenState {
  hooks: string[] = [];
  /**
   * Each hook reads this while it runs, so the logs also show that the context already reports the
   * new situation when the hook is called.
   */
  get working(): boolean {
    return this.context.isCurrentRoute() && this.context.appLifecycleState === 'resumed';
  }
  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.hooks.push(`lifecycle:${state}:${this.working}`);
  }
  override didBecomeCurrent(): void {
    this.hooks.push(`current:${this.working}`);
  }
  override didBecomeCovered(): void {
    this.hooks.push(`covered:${this.working}`);
  }
}

describe('ScreenState lifecycle and focus hooks', () => {
  function mounted() {
    const context = new RecordingContext();
    const state = new PausingState();
    state.mount(context);
    return { context, state };
  }

  it('a covered screen reports not current until the page above goes away', async () => {
    const { context, state } = mounted();
    // The promise stays pending until the pushed page is popped, and then resolves with the popped
    // value.
    const pushed = context.pushNamed<string>('/chat');
    expect(context.isCurrentRoute()).toBe(false);
    context.pop('listo');
    await expect(pushed).resolves.toBe('listo');
    context.setCurrent(false);
    // Repeating the same value is no change, so it adds no entry. The first covered and current
    // pair below comes from the push and pop, the second from these calls.
    context.setCurrent(false);
    context.setCurrent(true);
    expect(state.hooks).toEqual(['covered:false', 'current:true', 'covered:false', 'current:true']);
  });

  it('a resumed application reaches the state class once per change', () => {
    const { context, state } = mounted();
    // The context starts out resumed, so this call changes nothing and no hook runs.
    context.setAppLifecycleState('resumed');
    context.setAppLifecycleState('paused');
    context.setAppLifecycleState('hidden');
    context.setAppLifecycleState('resumed');
    context.setAppLifecycleState('resumed');
    expect(state.hooks).toEqual(['lifecycle:paused:false', 'lifecycle:hidden:false', 'lifecycle:resumed:true']);
  });

  it('stops hearing the shell once unmounted', () => {
    const { context, state } = mounted();
    state.unmount();
    context.setAppLifecycleState('paused');
    context.setCurrent(false);
    expect(state.hooks).toEqual([]);
  });
});

describe('RecordingContext frame operations', () => {
  // Puts the real clock back even when a test fails, so that fake timers don't leak into later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('runs a next-frame callback after a frame unless cancelled, and counts keyboard dismissals', () => {
    vi.useFakeTimers();
    const context = new RecordingContext();
    const ran: string[] = [];
    context.nextFrame(() => ran.push('a'));
    const cancel = context.nextFrame(() => ran.push('b'));
    cancel();
    context.dismissKeyboard();
    expect(ran).toEqual([]);
    // One frame passes only now; the cancelled callback never runs although it was queued for the
    // same frame.
    vi.advanceTimersByTime(FRAME_MS);
    expect(ran).toEqual(['a']);
    expect(context.keyboardDismissals).toBe(1);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener, lets one remove itself while notified, and stops after dispose', () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Removing itself in the middle of a notification must not make the notifier skip the
      // listener that follows.
      n.removeListener(once);
    };
    n.addListener(once);
    const stop = n.subscribe(() => seen.push('always'));
    n.notifyListeners();
    n.notifyListeners();
    stop();
    n.notifyListeners();
    // The first round reaches both listeners, the second only the one left, and the third none
    // because `stop` ran before it.
    expect(seen).toEqual(['once', 'always', 'always']);
    n.dispose();
    expect(n.disposed).toBe(true);
    // After disposal, adding a listener is an error but notifying is tolerated, so a late
    // notification does no harm.
    expect(() => n.addListener(() => {})).toThrow();
    expect(() => n.notifyListeners()).not.toThrow();
  });
});
