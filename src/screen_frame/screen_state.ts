import type { AppLifecycleState } from '../platform/device/types';
import type { ScreenContext } from './screen_context';

type Listener = () => void;

/**
 * Base of every screen's state class: the screen's fields and operations live in the subclass,
 * the view only renders them. `setState` is the one way to tell the view something changed.
 */
export abstract class ScreenState {
  private _context: ScreenContext | null = null;
  private _mounted = false;
  private _version = 0;
  private _stopObserving: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();

  /** The shell this screen lives in; available from `initState` on. */
  get context(): ScreenContext {
    if (!this._context) throw new Error(`${this.constructor.name} has no context before it is mounted`);
    return this._context;
  }

  /** False before `initState` and after `dispose`: async work checks it after every wait. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Subscriptions, timers and controllers start here. */
  initState(): void {}

  /** Everything `initState` started is released here. */
  dispose(): void {}

  /** The application went to the foreground ('resumed') or away from it; once per change while mounted. */
  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  /** This screen's route is the top one again after a pushed page went away. */
  didBecomeCurrent(): void {}

  /** A page was pushed over this screen's route. */
  didBecomeCovered(): void {}

  /** Applies `fn` (if any) and tells the view once. Ignored after dispose. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** Called by the view (or a test) when the screen appears. */
  mount(context: ScreenContext): void {
    if (this._mounted) return;
    this._context = context;
    this._mounted = true;
    // The hooks are looked up on each call so a subclass's overrides are the ones that run.
    this._stopObserving = context.addObserver({
      didChangeAppLifecycleState: (state) => this._mounted && this.didChangeAppLifecycleState(state),
      didBecomeCurrent: () => this._mounted && this.didBecomeCurrent(),
      didBecomeCovered: () => this._mounted && this.didBecomeCovered(),
    });
    this.initState();
  }

  /** Called by the view (or a test) when the screen goes away. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopObserving?.();
    this._stopObserving = null;
    this.dispose();
  }
}
