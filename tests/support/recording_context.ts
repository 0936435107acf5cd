import type { ModalSpec, PageSpec, PageTransition, SafeAreaInsets, ScreenContext } from '../../src/app/screen_context';
import type { Haptics } from '../../src/platform/device/types';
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

/**
 * A `ScreenContext` for tests: records navigation, messages and modals, answers modals from a
 * script keyed by their id, and keeps a stack of names so `isCurrentRoute` and `pop` behave.
 */
export class RecordingContext implements ScreenContext {
  readonly navigation: NavigationEvent[] = [];
  readonly messages: string[] = [];
  readonly modalsShown: { readonly kind: 'dialog' | 'sheet'; readonly id: string }[] = [];
  readonly haptics: Haptics & { events: string[] };
  screenWidth: number;
  safeArea: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  /** The screen under test is the bottom entry; pushes go above it. */
  readonly stack: StackEntry[];
  private readonly answers = new Map<string, ModalAnswer>();
  private readonly shownCount = new Map<string, number>();
  /** Modals with no scripted answer wait here until `closeModal` is called. */
  private readonly pendingModals = new Map<string, (value: unknown) => void>();

  constructor(options: { screenWidth?: number; screenName?: string } = {}) {
    this.screenWidth = options.screenWidth ?? 390;
    this.haptics = new RecordingHaptics();
    this.stack = [{ name: options.screenName ?? 'screen', resolve: () => {} }];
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
    return new Promise((resolve) => this.stack.push({ name: route, args, resolve: resolve as (v: unknown) => void }));
  }

  pushPage<T = unknown>(page: PageSpec, transition?: PageTransition): Promise<T | undefined> {
    this.navigation.push({ kind: 'pushPage', name: page.name, transition: transition ?? page.transition });
    return new Promise((resolve) => this.stack.push({ name: page.name, resolve: resolve as (v: unknown) => void }));
  }

  replaceNamed(route: string, args?: unknown, transition?: PageTransition): void {
    this.navigation.push({ kind: 'replaceNamed', route, args, transition });
    const top = this.stack.pop();
    top?.resolve(undefined);
    this.stack.push({ name: route, args, resolve: () => {} });
  }

  resetTo(route: string | null, args?: unknown): void {
    this.navigation.push({ kind: 'resetTo', route, args });
    while (this.stack.length > 1) this.stack.pop()?.resolve(undefined);
    this.stack[0] = { name: 'home', resolve: () => {} };
    if (route !== null) this.stack.push({ name: route, args, resolve: () => {} });
  }

  pop(result?: unknown): void {
    this.navigation.push({ kind: 'pop', result });
    if (this.stack.length > 1) this.stack.pop()?.resolve(result);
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

  showMessage(text: string): void {
    this.messages.push(text);
  }

  /** True while nothing has been pushed above the screen under test. */
  isCurrentRoute(): boolean {
    return this.stack.length === 1;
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
