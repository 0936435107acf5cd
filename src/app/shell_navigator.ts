import type { AnimationBuilder } from '@ionic/core/components';
import type { UseIonRouterResult } from '@ionic/react';
import { ChangeNotifier } from '../controllers/change_notifier';
import type { AppLifecycleState } from '../platform/device/types';
import type { MessageTone, ModalSpec, PageSpec, PageTransition, ScreenObserver } from '../screen_frame/screen_context';
import { AppMotion } from '../utils/app_motion';
import { withHeroFlights } from './hero_flight';

export const HOME_KEY = 'home';
export const PAGE_ROUTE_PREFIX = '/page/';
export const MESSAGE_DURATION_MS = 4000;
/**
 * A message shown this shortly before the screen changes belongs to that change ("Pedido cerrado."
 * and back to the home) and stays; an older one was about the screen being left and goes with it.
 */
export const MESSAGE_CARRY_MS = 600;
/**
 * How long a screen waits for its message bar to appear before it goes on anyway: shorter than
 * MESSAGE_CARRY_MS, so a page opened after the wait still keeps the bar.
 */
export const MESSAGE_SHOWN_WAIT_MS = 300;

interface Entry {
  readonly key: string;
  readonly transition: PageTransition;
  resolve?: (value: unknown) => void;
}

export interface OpenModal {
  readonly key: number;
  readonly kind: 'dialog' | 'sheet';
  readonly spec: ModalSpec<unknown>;
  readonly close: (value?: unknown) => void;
}

/**
 * The device's back as it reaches the open modals: each modal adds a history entry on the same
 * address, so the back takes that entry and closes the modal instead of leaving the page.
 */
export interface ModalHistory {
  /** Adds the entry of a modal that just opened. */
  push(): void;
  /** Takes back the entry of a modal closed by other means; `done` runs once it is gone. */
  back(done: () => void): void;
}

/** How long a closed modal waits for its history entry to go before it answers anyway. */
export const MODAL_HISTORY_WAIT_MS = 500;

export interface ShellMessage {
  readonly key: number;
  readonly text: string;
  readonly tone?: MessageTone;
  readonly shownAt: number;
}

/** The fade-and-slide both ways, with the elements both pages tag flying between them. */
export const FADE_SLIDE_WITH_HEROES: AnimationBuilder = withHeroFlights(AppMotion.fadeSlideAnimation);

function animationFor(transition: PageTransition): AnimationBuilder | undefined {
  return transition === 'fadeSlide' ? FADE_SLIDE_WITH_HEROES : undefined;
}

/** The navigation key a location belongs to: the home, a named route push or a pushed page. */
export function keyOfLocation(pathname: string, search: string): string {
  if (pathname.startsWith(PAGE_ROUTE_PREFIX)) return pathname.slice(PAGE_ROUTE_PREFIX.length);
  return new URLSearchParams(search).get('k') ?? (pathname === '/' ? HOME_KEY : pathname);
}

/**
 * The application's one navigation stack on top of Ionic's router, plus the message bar and the
 * open modals. Arguments and results travel in memory, keyed by a per-push key in the URL.
 */
export class ShellNavigator extends ChangeNotifier {
  router: UseIonRouterResult | null = null;
  message: ShellMessage | null = null;
  modals: OpenModal[] = [];
  /** Becomes true with the first message or modal; the overlay code loads from then on. */
  overlaysUsed = false;
  /** The browser's history, when there is one (the shell's signals set it). */
  modalHistory: ModalHistory | null = null;

  private entries: Entry[] = [{ key: HOME_KEY, transition: 'default' }];
  private readonly args = new Map<string, unknown>();
  private readonly pages = new Map<string, PageSpec>();
  private nextKey = 1;
  private nextOverlayKey = 1;
  private currentKey = HOME_KEY;
  private lifecycleState: AppLifecycleState = 'resumed';
  private readonly observers = new Map<string, Set<ScreenObserver>>();
  /** Pages that were on top and are now under another page of the stack. */
  private readonly coveredKeys = new Set<string>();
  /** The open modals that own a history entry, oldest first: how the back closes each. */
  private readonly backClosers = new Map<number, () => void>();
  private shownMessageKey: number | null = null;
  private readonly messageWaiters = new Set<() => void>();

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  get topKey(): string {
    return this.currentKey;
  }

  get appLifecycleState(): AppLifecycleState {
    return this.lifecycleState;
  }

  /** Tells `observer`, as the page `pageKey`, of lifecycle, focus and width changes. */
  observe(pageKey: string, observer: ScreenObserver): () => void {
    let set = this.observers.get(pageKey);
    if (!set) this.observers.set(pageKey, (set = new Set()));
    set.add(observer);
    return () => {
      set.delete(observer);
      if (set.size === 0 && this.observers.get(pageKey) === set) this.observers.delete(pageKey);
    };
  }

  private tell(keys: Iterable<string>, call: (observer: ScreenObserver) => void): void {
    for (const key of [...keys]) for (const observer of [...(this.observers.get(key) ?? [])]) call(observer);
  }

  /** Fed by the device's lifecycle: every mounted page hears each change once. */
  setAppLifecycleState(state: AppLifecycleState): void {
    if (state === this.lifecycleState) return;
    this.lifecycleState = state;
    this.tell(this.observers.keys(), (o) => o.didChangeAppLifecycleState?.(state));
  }

  screenWidthChanged(): void {
    this.tell(this.observers.keys(), (o) => o.didChangeScreenWidth?.());
  }

  argsOf(key: string): unknown {
    return this.args.get(key);
  }

  pageOf(key: string): PageSpec | undefined {
    return this.pages.get(key);
  }

  private requireRouter(): UseIonRouterResult {
    if (!this.router) throw new Error('navigation used before the router is ready');
    return this.router;
  }

  private newKey(): string {
    return `n${this.nextKey++}`;
  }

  private push<T>(
    path: (key: string) => string,
    transition: PageTransition,
    register: (key: string) => void,
  ): Promise<T | undefined> {
    const key = this.newKey();
    register(key);
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ key, transition, resolve: resolve as (v: unknown) => void });
      this.requireRouter().push(
        path(key),
        transition === 'none' ? 'none' : 'forward',
        'push',
        undefined,
        animationFor(transition),
      );
    });
  }

  pushNamed<T>(route: string, args: unknown, transition: PageTransition = 'default'): Promise<T | undefined> {
    return this.push<T>(
      (key) => `${route}?k=${key}`,
      transition,
      (key) => this.args.set(key, args),
    );
  }

  pushPage<T>(page: PageSpec, transition?: PageTransition): Promise<T | undefined> {
    return this.push<T>(
      (key) => `${PAGE_ROUTE_PREFIX}${key}`,
      transition ?? page.transition ?? 'default',
      (key) => this.pages.set(key, page),
    );
  }

  replaceNamed(route: string, args: unknown, transition: PageTransition = 'default'): void {
    const key = this.newKey();
    this.args.set(key, args);
    const top = this.entries.length > 1 ? this.entries.pop() : undefined;
    top?.resolve?.(undefined);
    if (top) this.forget(top.key);
    this.entries.push({ key, transition });
    this.requireRouter().push(
      `${route}?k=${key}`,
      transition === 'none' ? 'none' : 'forward',
      'replace',
      undefined,
      animationFor(transition),
    );
  }

  resetTo(route: string | null, args?: unknown): void {
    this.dropAbove(0);
    const router = this.requireRouter();
    if (route === null) {
      router.navigateRoot('/');
      return;
    }
    // The home stays underneath so popping the new page lands on it.
    router.navigateRoot('/');
    const key = this.newKey();
    this.args.set(key, args);
    this.entries.push({ key, transition: 'default' });
    setTimeout(() => router.push(`${route}?k=${key}`, 'forward', 'push'), 0);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    top.resolve?.(result);
    top.resolve = undefined;
    this.requireRouter().goBack(animationFor(top.transition));
    // Its page unmounts after the transition; keep its arguments until then.
    setTimeout(() => this.forget(top.key), 1000);
  }

  /** Follows the browser: a back gesture or button pops our entries too. */
  locationChanged(key: string): void {
    const previous = this.currentKey;
    this.currentKey = key;
    const index = this.entries.findIndex((e) => e.key === key);
    if (index >= 0) this.dropAbove(index);
    if (previous !== key) {
      this.focusMoved(previous, key);
      if (this.message && this.now() - this.message.shownAt > MESSAGE_CARRY_MS) this.setMessage(null);
    }
    this.notifyListeners();
  }

  // A page left by a pop is going away, not covered; a fresh page starts current without a call.
  private focusMoved(previous: string, key: string): void {
    const inStack = new Set(this.entries.map((e) => e.key));
    for (const k of this.coveredKeys) if (!inStack.has(k)) this.coveredKeys.delete(k);
    if (inStack.has(previous) && !this.coveredKeys.has(previous)) {
      this.coveredKeys.add(previous);
      this.tell([previous], (o) => o.didBecomeCovered?.());
    }
    if (this.coveredKeys.delete(key)) this.tell([key], (o) => o.didBecomeCurrent?.());
  }

  private dropAbove(index: number): void {
    while (this.entries.length > index + 1) {
      const e = this.entries.pop()!;
      e.resolve?.(undefined);
      e.resolve = undefined;
    }
  }

  private forget(key: string): void {
    if (this.entries.some((e) => e.key === key)) return;
    this.args.delete(key);
    this.pages.delete(key);
  }

  showMessage(text: string, tone?: MessageTone): void {
    this.overlaysUsed = true;
    this.setMessage({ key: this.nextOverlayKey++, text, ...(tone ? { tone } : {}), shownAt: this.now() });
    this.notifyListeners();
  }

  clearMessage(key: number): void {
    if (this.message?.key !== key) return;
    this.setMessage(null);
    this.notifyListeners();
  }

  /** The message bar `key` is on screen (the overlay reports it once its first frame is drawn). */
  messageShown(key: number): void {
    if (this.message?.key !== key) return;
    this.shownMessageKey = key;
    this.releaseMessageWaiters();
  }

  /**
   * Resolves once the latest message bar is on screen, replaced or gone (at once when there is
   * none), and after MESSAGE_SHOWN_WAIT_MS at the latest: a bar that never shows holds nothing up.
   */
  whenMessageShown(): Promise<void> {
    if (this.message === null || this.shownMessageKey === this.message.key) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.messageWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, MESSAGE_SHOWN_WAIT_MS);
      this.messageWaiters.add(done);
    });
  }

  private setMessage(message: ShellMessage | null): void {
    this.message = message;
    this.releaseMessageWaiters();
  }

  private releaseMessageWaiters(): void {
    for (const done of [...this.messageWaiters]) done();
  }

  openModal<T>(kind: 'dialog' | 'sheet', spec: ModalSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextOverlayKey++;
      const history = this.modalHistory;
      let done = false;
      const remove = () => {
        if (done) return false;
        done = true;
        this.modals = this.modals.filter((m) => m.key !== key);
        this.backClosers.delete(key);
        this.notifyListeners();
        return true;
      };
      const close = (value?: unknown) => {
        if (!remove()) return;
        if (!history) {
          resolve(value as T | undefined);
          return;
        }
        // The opener may navigate as soon as it has the answer: the entry must be gone first,
        // or the pending back would take the new page instead.
        let answered = false;
        const answer = () => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          resolve(value as T | undefined);
        };
        const timer = setTimeout(answer, MODAL_HISTORY_WAIT_MS);
        history.back(answer);
      };
      this.overlaysUsed = true;
      this.modals = [...this.modals, { key, kind, spec: spec as ModalSpec<unknown>, close }];
      if (history) {
        history.push();
        this.backClosers.set(key, () => remove() && resolve(undefined));
      }
      this.notifyListeners();
    });
  }

  /** The device's back took the top modal's entry: that modal closes with no answer. */
  modalBack(): void {
    const top = [...this.backClosers.keys()].at(-1);
    if (top !== undefined) this.backClosers.get(top)!();
  }
}
