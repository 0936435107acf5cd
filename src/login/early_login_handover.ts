// The sign-in screens are painted before the application has loaded (React alone, no Ionic), then
// handed to the application's own screens once those are on screen. What the driver did meanwhile
// travels with them: the scroll position and keyboard focus of `Login`; on the e-mail form the
// typed address and password, the focused field with its caret, and a press that waits.

/** How long a press may wait for the application before the early screen offers a retry. */
export const EARLY_PRESS_WAIT_MS = 15_000;

/** Which early screen is up. */
export type EarlyScreen = 'login' | 'email';

/** A button of the early e-mail form whose press the application carries out. */
export type EarlyEmailPress = 'signIn' | 'resetPassword' | 'phone' | 'register';

export type EarlyField = 'email' | 'password';

export interface EarlyFieldFocus {
  readonly field: EarlyField;
  /** The caret or selection; null where the field does not tell it. */
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  readonly selectionDirection: 'forward' | 'backward' | 'none' | null;
}

export interface EarlyLoginCarry {
  readonly scrollTop: number;
  /** Keyboard focus was on the early screen. */
  readonly focusSignIn: boolean;
}

export interface EarlyEmailCarry {
  readonly email: string;
  readonly password: string;
  readonly focus: EarlyFieldFocus | null;
  readonly scrollTop: number;
  readonly press: EarlyEmailPress | null;
}

export interface EarlyLoginView {
  readonly screen: EarlyScreen;
  readonly email: string;
  readonly password: string;
  /** The field that has the keyboard, as the form draws it. */
  readonly focused: EarlyField | null;
  readonly press: EarlyEmailPress | null;
  /** The application could not load: the screen offers to start again. */
  readonly failed: boolean;
  /** The application's e-mail screen is taking over: the early one keeps its look until it goes. */
  readonly handingOver: boolean;
}

/** The page that shows the early screens. */
export interface EarlyScreenHost {
  /** Where the keyboard focus is on the early screens. */
  focus(): { readonly signIn: boolean; readonly field: EarlyFieldFocus | null };
  /** Lets the application take the focus while the early screen still covers it. */
  uncover(): void;
  /** Takes the early screen off the page. */
  remove(): void;
}

/** How the wait of `Login` under the early e-mail form ended. */
export type EmailTakeOver = 'taken' | 'declined' | 'gone';

type Phase = 'none' | 'showing' | 'gone';

const INITIAL_VIEW: EarlyLoginView = {
  screen: 'login',
  email: '',
  password: '',
  focused: null,
  press: null,
  failed: false,
  handingOver: false,
};

export class EarlyLoginHandover {
  private phase: Phase = 'none';
  private host: EarlyScreenHost | null = null;
  private loginTop = 0;
  private emailTop = 0;
  private view: EarlyLoginView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private settle: ((outcome: EmailTakeOver) => void) | null = null;
  private uncovered = false;

  constructor(private readonly pressWaitMs = EARLY_PRESS_WAIT_MS) {}

  /** The early screen is on the page. */
  show(host: EarlyScreenHost): void {
    if (this.phase !== 'none') return;
    this.phase = 'showing';
    this.host = host;
  }

  /** True while an early screen is up and waits to be taken over. */
  get showing(): boolean {
    return this.phase === 'showing';
  }

  /** True while the early e-mail form is up. */
  get onEmail(): boolean {
    return this.showing && this.view.screen === 'email';
  }

  /** `Login` has opened the application's e-mail screen under the early form and waits for it. */
  get awaitingEmailScreen(): boolean {
    return this.showing && this.settle !== null;
  }

  /** Where the driver left the early `Login` scrolled. */
  get loginScrollTop(): number {
    return this.loginTop;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): EarlyLoginView => this.view;

  /** "Iniciar sesión con Correo": the form opens at once, nothing of the application needed. */
  openEmail(): void {
    if (this.showing && this.view.screen === 'login') this.update({ screen: 'email' });
  }

  /** The form's back arrow, back to the early `Login` as it was left. */
  backToLogin(): void {
    if (!this.onEmail || this.view.handingOver) return;
    this.clearTimer();
    this.emailTop = 0;
    this.update({ screen: 'login', press: null, focused: null });
  }

  typed(field: EarlyField, value: string): void {
    if (this.showing) this.update(field === 'email' ? { email: value } : { password: value });
  }

  focusChanged(field: EarlyField | null): void {
    // While handing over, the field keeps its look: the focus is moving to the application's twin.
    if (this.showing && !this.view.handingOver && this.view.focused !== field) this.update({ focused: field });
  }

  /** A button of the form: held, shown busy, until the application carries it out. */
  press(press: EarlyEmailPress): void {
    if (!this.onEmail || this.view.press !== null) return;
    this.update({ press, failed: false });
    if (!this.view.handingOver) this.startTimer();
  }

  scrolled(top: number): void {
    if (!this.showing) return;
    if (this.view.screen === 'login') this.loginTop = Math.max(0, top);
    else this.emailTop = Math.max(0, top);
  }

  /** The application could not start, or is too slow for a waiting driver. */
  fail(): void {
    if (!this.showing || this.view.failed || this.view.handingOver) return;
    this.clearTimer();
    this.update({ press: null, failed: true });
  }

  /**
   * The application's `Login` is on screen while the early one is up: the early screen goes and
   * hands over what the driver did. Null when there is nothing to take over (never shown, gone,
   * or the e-mail form is up: that is the application's `EmailScreen` to take).
   */
  takeOver(): EarlyLoginCarry | null {
    if (!this.showing || this.view.screen !== 'login') return null;
    const { signIn } = this.host?.focus() ?? { signIn: false };
    this.end();
    return { scrollTop: this.loginTop, focusSignIn: signIn };
  }

  /** Resolves once the application's `EmailScreen` took the early form over, or gave it back. */
  whenEmailTakenOver(): Promise<EmailTakeOver> {
    if (!this.showing) return Promise.resolve('gone');
    return new Promise((resolve) => {
      const earlier = this.settle;
      this.settle = (outcome) => {
        earlier?.(outcome);
        resolve(outcome);
      };
    });
  }

  /**
   * The application's `EmailScreen` is drawn: from here the early form keeps its look and its back
   * arrow waits. False when the driver has gone back to `Login` meanwhile (the screen then gives
   * way: `declineEmail`).
   */
  beginEmailTakeOver(): boolean {
    if (!this.onEmail) return false;
    this.clearTimer();
    if (!this.view.handingOver) this.update({ handingOver: true, failed: false });
    return true;
  }

  /** What is typed in the early form now. */
  draft(): { readonly email: string; readonly password: string } {
    return { email: this.view.email, password: this.view.password };
  }

  /**
   * Hands the form over: `place` puts the values, the focus and the scroll into the application's
   * screen, which can take the focus by then; the early form goes once `place` is done. Null when
   * there was no form to take.
   */
  async takeOverEmail(place: (carry: EarlyEmailCarry) => Promise<void>): Promise<EarlyEmailCarry | null> {
    if (!this.onEmail || !this.view.handingOver) return null;
    const host = this.host;
    const field = host?.focus().field ?? null;
    const { email, password } = this.view;
    const carry: EarlyEmailCarry = { email, password, focus: field, scrollTop: this.emailTop, press: this.view.press };
    this.uncover();
    let press = carry.press;
    try {
      await place(carry);
    } finally {
      // Typing after the values were read went to the application's field, which has the focus
      // by then; a press made meanwhile still counts.
      press = this.view.press;
      this.resolveSettle('taken');
      this.end();
    }
    return { ...carry, press };
  }

  /** The application's `EmailScreen` could not take the form (it went, or the driver went back). */
  declineEmail(): void {
    if (this.view.handingOver) this.update({ handingOver: false });
    // A press still held waits again, under the same limit.
    if (this.onEmail && this.view.press !== null) this.startTimer();
    this.resolveSettle('declined');
  }

  /** The application shows another screen first: the early one just goes. */
  release(): void {
    if (this.showing) this.end();
  }

  private end(): void {
    this.phase = 'gone';
    this.clearTimer();
    const host = this.host;
    this.host = null;
    this.listeners.clear();
    this.uncover(host);
    host?.remove();
    this.resolveSettle('gone');
  }

  private uncover(host = this.host): void {
    if (this.uncovered) return;
    this.uncovered = true;
    host?.uncover();
  }

  private resolveSettle(outcome: EmailTakeOver): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(outcome);
  }

  private startTimer(): void {
    this.clearTimer();
    this.pressTimer = setTimeout(() => this.fail(), this.pressWaitMs);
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
