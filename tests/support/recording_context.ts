import type { AppLifecycleState, Haptics } from '../../src/platform/device/types';
import type {
  MessageTone,
  ModalSpec,
  PageSpec,
  PageTransition,
  SafeAreaInsets,
  ScreenContext,
  ScreenObserver,
} from '../../src/screen_frame/screen_context';
import { RecordingHaptics } from './fake_device';

export type NavigationEvent =
  | {
      readonly kind: 'pushNamed';
      readonly route: string;
      readonly args?: unknown;
      readonly transition?: PageTransition;
    }
  | { readonly kind: 'pushPage'; readonly name: string; readonly transition?: PageTransition }
  | {
      readonly kind: 'replaceNamed';
      readonly route: string;
      readonly args?: unknown;
      readonly transition?: PageTransition;
    }
  | { readonly kind: 'resetTo'; readonly route: string | null; readonly args?: unknown }
  | { readonly kind: 'pop'; readonly result?: unknown };

export interface StackEntry {
  readonly name: string;
  readonly args?: unknown;
  resolve(value: unknown): void;
}

/** An answer to a dialog or sheet: a value, or a function of the number of times it was shown. */
export type ModalAnswer = unknown | ((timesShown: number) => unknown);

/** How long `nextFrame` waits, as a display at 60 Hz would (fake timers advance it). */
export const FRAME_MS = 16;

/**
 * A `ScreenContext` for tests: records navigation, messages and modals, answers modals from a
 * script keyed by their id, and keeps a stack of names so `isCurrentRoute` and `pop` behave.
 * Like the shell, it tells the mounted state when its screen is covered and current again, and
 * of each change of `setAppLifecycleState` and `setScreenWidth`.
 */
export class RecordingContext implements ScreenContext {
  readonly navigation: NavigationEvent[] = [];
  readonly messages: string[] = [];
  /** The tone of each message, in the same order (undefined for the standard bar). */
  readonly messageTones: (MessageTone | undefined)[] = [];
  readonly modalsShown: { readonly kind: 'dialog' | 'sheet'; readonly id: string }[] = [];
  readonly haptics: Haptics & { events: string[] };
  /** False once a test says the shell took the page down. */
  mounted = true;
  keyboardDismissals = 0;
  safeArea: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  /** The screen under test is the bottom entry; pushes go above it. */
  readonly stack: StackEntry[];
  private width: number;
  private lifecycleState: AppLifecycleState = 'resumed';
  /** Set by `setCurrent(false)`: covered by something the stack does not show. */
  private coveredByTest = false;
  private wasCurrent = true;
  private readonly observers = new Set<ScreenObserver>();
  private readonly answers = new Map<string, ModalAnswer>();
  private readonly shownCount = new Map<string, number>();
  /** Modals with no scripted answer wait here until `closeModal` is called. */
  private readonly pendingModals = new Map<string, (value: unknown) => void>();

  constructor(options: { screenWidth?: number; screenName?: string } = {}) {
    this.width = options.screenWidth ?? 390;
    this.haptics = new RecordingHaptics();
    this.stack = [{ name: options.screenName ?? 'screen', resolve: () => {} }];
  }

  get screenWidth(): number {
    return this.width;
  }

  /** Kept for tests that set the width directly; tells observers like `setScreenWidth`. */
  set screenWidth(width: number) {
    this.setScreenWidth(width);
  }

  get appLifecycleState(): AppLifecycleState {
    return this.lifecycleState;
  }

  addObserver(observer: ScreenObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Plays the application going to the background or coming back; a repeat is not a change. */
  setAppLifecycleState(state: AppLifecycleState): void {
    if (state === this.lifecycleState) return;
    this.lifecycleState = state;
    for (const o of [...this.observers]) o.didChangeAppLifecycleState?.(state);
  }

  /** Plays another page covering the screen (false) or going away again (true). */
  setCurrent(isCurrent: boolean): void {
    this.coveredByTest = !isCurrent;
    this.focusMaybeMoved();
  }

  setScreenWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    for (const o of [...this.observers]) o.didChangeScreenWidth?.();
  }

  dismissKeyboard(): void {
    this.keyboardDismissals++;
  }

  nextFrame(callback: () => void): () => void {
    const id = setTimeout(callback, FRAME_MS);
    return () => clearTimeout(id);
  }

  private focusMaybeMoved(): void {
    const current = this.isCurrentRoute();
    if (current === this.wasCurrent) return;
    this.wasCurrent = current;
    for (const o of [...this.observers]) {
      if (current) o.didBecomeCurrent?.();
      else o.didBecomeCovered?.();
    }
  }

  /** Scripts the value a dialog or sheet with `id` resolves with. */
  answer(id: string, value: ModalAnswer): this {
    this.answers.set(id, value);
    return this;
  }

  /** Resolves a modal that had no scripted answer. */
  closeModal(id: string, value?: unknown): void {
    const resolve = this.pendingModals.get(id);
    if (!resolve) throw new Error(`modal "${id}" is not open`);
    this.pendingModals.delete(id);
    resolve(value);
  }

  get lastMessage(): string | undefined {
    return this.messages[this.messages.length - 1];
  }

  get routes(): string[] {
    return this.navigation.flatMap((e) => ('route' in e && e.route !== null ? [e.route] : 'name' in e ? [e.name] : []));
  }

  get topName(): string {
    return this.stack[this.stack.length - 1].name;
  }

  pushNamed<T = unknown>(route: string, args?: unknown, transition?: PageTransition): Promise<T | undefined> {
    this.navigation.push({ kind: 'pushNamed', route, args, transition });
    return this.pushEntry(route, args);
  }

  pushPage<T = unknown>(page: PageSpec, transition?: PageTransition): Promise<T | undefined> {
    this.navigation.push({ kind: 'pushPage', name: page.name, transition: transition ?? page.transition });
    return this.pushEntry(page.name, undefined);
  }

  private pushEntry<T>(name: string, args: unknown): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) =>
      this.stack.push({ name, args, resolve: resolve as (v: unknown) => void }),
    );
    this.focusMaybeMoved();
    return result;
  }

  replaceNamed(route: string, args?: unknown, transition?: PageTransition): void {
    this.navigation.push({ kind: 'replaceNamed', route, args, transition });
    const top = this.stack.pop();
    top?.resolve(undefined);
    this.stack.push({ name: route, args, resolve: () => {} });
    this.focusMaybeMoved();
  }

  resetTo(route: string | null, args?: unknown): void {
    this.navigation.push({ kind: 'resetTo', route, args });
    while (this.stack.length > 1) this.stack.pop()?.resolve(undefined);
    this.stack[0] = { name: 'home', resolve: () => {} };
    if (route !== null) this.stack.push({ name: route, args, resolve: () => {} });
    this.focusMaybeMoved();
  }

  pop(result?: unknown): void {
    this.navigation.push({ kind: 'pop', result });
    if (this.stack.length > 1) this.stack.pop()?.resolve(result);
    this.focusMaybeMoved();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  showDialog<T>(dialog: ModalSpec<T>): Promise<T | undefined> {
    return this.showModal('dialog', dialog);
  }

  showBottomSheet<T>(sheet: ModalSpec<T>): Promise<T | undefined> {
    return this.showModal('sheet', sheet);
  }

  showMessage(text: string, tone?: MessageTone): void {
    this.messages.push(text);
    this.messageTones.push(tone);
  }

  /** While true, the message bars count as not on screen yet; `showHeldMessages` shows them. */
  holdMessages = false;
  private readonly messageWaiters: (() => void)[] = [];

  whenMessageShown(): Promise<void> {
    if (!this.holdMessages) return Promise.resolve();
    return new Promise((resolve) => this.messageWaiters.push(resolve));
  }

  showHeldMessages(): void {
    this.holdMessages = false;
    for (const resolve of this.messageWaiters.splice(0)) resolve();
  }

  /** A modal waiting for `closeModal`; scripted ones close at once. */
  get modalOpen(): boolean {
    return this.pendingModals.size > 0;
  }

  /** True while nothing has been pushed above the screen under test and no test covered it. */
  isCurrentRoute(): boolean {
    return this.stack.length === 1 && !this.coveredByTest;
  }

  private showModal<T>(kind: 'dialog' | 'sheet', spec: ModalSpec<T>): Promise<T | undefined> {
    this.modalsShown.push({ kind, id: spec.id });
    const times = (this.shownCount.get(spec.id) ?? 0) + 1;
    this.shownCount.set(spec.id, times);
    if (this.answers.has(spec.id)) {
      const answer = this.answers.get(spec.id);
      const value = typeof answer === 'function' ? (answer as (n: number) => unknown)(times) : answer;
      return Promise.resolve(value as T | undefined);
    }
    return new Promise((resolve) => this.pendingModals.set(spec.id, resolve as (v: unknown) => void));
  }
}
