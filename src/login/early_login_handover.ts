// The sign-in screen is painted before the application has loaded (React alone, no Ionic), then
// handed to the application's own `Login` once that is on screen. What the driver did meanwhile
// travels with it: a press of the sign-in button, the scroll position, keyboard focus.

/** How long a press may wait for the application before the early screen offers a retry. */
export const EARLY_PRESS_WAIT_MS = 15_000;

export interface EarlyLoginCarry {
  /** The driver pressed "Iniciar sesión con Correo" before the application could act on it. */
  readonly openEmail: boolean;
  readonly scrollTop: number;
  /** Keyboard focus was on the early screen. */
  readonly focusSignIn: boolean;
}

export interface EarlyLoginView {
  readonly pressed: boolean;
  /** The application could not load: the screen offers to start again. */
  readonly failed: boolean;
}

/** Removes the early screen from the page; says whether it held the keyboard focus. */
export type DismissEarlyLogin = () => { readonly hadFocus: boolean };

type Phase = 'none' | 'showing' | 'gone';

export class EarlyLoginHandover {
  private phase: Phase = 'none';
  private dismiss: DismissEarlyLogin | null = null;
  private scrollTop = 0;
  private view: EarlyLoginView = { pressed: false, failed: false };
  private readonly listeners = new Set<() => void>();
  private pressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly pressWaitMs = EARLY_PRESS_WAIT_MS) {}

  /** The early screen is on the page. */
  show(dismiss: DismissEarlyLogin): void {
    if (this.phase !== 'none') return;
    this.phase = 'showing';
    this.dismiss = dismiss;
  }

  /** True while the early screen is up and waits to be taken over. */
  get showing(): boolean {
    return this.phase === 'showing';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): EarlyLoginView => this.view;

  pressSignIn(): void {
    if (!this.showing || this.view.pressed) return;
    this.update({ pressed: true });
    this.pressTimer = setTimeout(() => this.fail(), this.pressWaitMs);
  }

  scrolled(top: number): void {
    if (this.showing) this.scrollTop = Math.max(0, top);
  }

  /** The application could not start, or is too slow for a waiting driver. */
  fail(): void {
    if (!this.showing || this.view.failed) return;
    this.clearTimer();
    this.update({ pressed: false, failed: true });
  }

  /**
   * The application's `Login` is on screen: the early one goes and hands over what the driver
   * did. Null when there is nothing to take over (never shown, or already gone).
   */
  takeOver(): EarlyLoginCarry | null {
    if (!this.showing) return null;
    const { hadFocus } = this.end();
    return { openEmail: this.view.pressed, scrollTop: this.scrollTop, focusSignIn: hadFocus };
  }

  /** The application shows another screen first: the early one just goes. */
  release(): void {
    if (this.showing) this.end();
  }

  private end(): { hadFocus: boolean } {
    this.phase = 'gone';
    this.clearTimer();
    const dismiss = this.dismiss;
    this.dismiss = null;
    this.listeners.clear();
    return dismiss ? dismiss() : { hadFocus: false };
  }

  private clearTimer(): void {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private update(change: Partial<EarlyLoginView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one early screen of this page load. */
export const earlyLogin = new EarlyLoginHandover();
