/*
 * Drives `ScreenState` and `ChangeNotifier` directly, without rendering, from mounting or
 * subscribing to disposal. `CounterState` logs its hooks, so their order and the `mounted` flag
 * each one sees compare as plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../tests/support/recording_context';
import { ChangeNotifier } from '../controllers/change_notifier';
import { ScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  log: string[] = [];
  override initState(): void {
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
    state.setState(() => {
      state.count++;
      state.count++;
    });
    // Both increments run inside one callback, so the count reaches 2 while the listener and the
    // version move once.
    expect([state.count, renders, state.getVersion()]).toEqual([2, 1, 1]);

    state.unmount();
    // After unmounting, the callback itself is skipped, not just the notification, so the count
    // stays 2.
    state.setState(() => state.count++);
    expect([state.count, renders]).toEqual([2, 1]);
    // `mounted` is already true in `initState` and already false in `dispose`.
    expect(state.log).toEqual(['init:true', 'dispose:false']);
  });

  it('mounting twice runs initState once', () => {
    const state = new CounterState();
    state.mount(new RecordingContext());
    state.mount(new RecordingContext());
    expect(state.log).toEqual(['init:true']);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener, lets one remove itself while notified, and stops after dispose', () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      n.removeListener(once);
    };
    n.addListener(once);
    const stop = n.subscribe(() => seen.push('always'));
    n.notifyListeners();
    n.notifyListeners();
    stop();
    n.notifyListeners();
    // Round one reaches both listeners although `once` removes itself midway; round two reaches
    // `always` alone; round three, after `stop`, adds nothing.
    expect(seen).toEqual(['once', 'always', 'always']);
    n.dispose();
    expect(n.disposed).toBe(true);
    expect(() => n.addListener(() => {})).toThrow();
    expect(() => n.notifyListeners()).not.toThrow();
  });
});
