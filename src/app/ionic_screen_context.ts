import { getBackend, hasBackend } from '../platform/backend';
import type { AppLifecycleState, Haptics } from '../platform/device/types';
import type {
  MessageTone,
  ModalSpec,
  PageSpec,
  PageTransition,
  SafeAreaInsets,
  ScreenContext,
  ScreenObserver,
} from '../screen_frame/screen_context';
import type { ModalHistory, ShellNavigator } from './shell_navigator';

// Before the backend is up (or when it failed) there is no device to buzz.
const noHaptics: Haptics = {
  lightImpact: async () => {},
  mediumImpact: async () => {},
  heavyImpact: async () => {},
  selectionClick: async () => {},
};

const NO_INSETS: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
// Reading the insets forces a style pass, which inside a render costs milliseconds on a slow
// phone; they change only with the window's size or orientation.
let knownInsets: SafeAreaInsets | null = null;

function safeAreaInsets(): SafeAreaInsets {
  if (knownInsets) return knownInsets;
  if (typeof document === 'undefined') return NO_INSETS;
  const style = getComputedStyle(document.documentElement);
  const raw = (['top', 'right', 'bottom', 'left'] as const).map((side) =>
    style.getPropertyValue(`--ion-safe-area-${side}`),
  );
  const [top, right, bottom, left] = raw.map((v) => Number.parseFloat(v) || 0);
  const insets = { top, right, bottom, left };
  // Before Ionic's styles define them there is nothing worth keeping.
  if (raw.some((v) => v.trim().length > 0)) knownInsets = insets;
  return insets;
}

// Reading the window's width forces a layout when the page has changed since the last one (every
// render of a screen that asks, every accept): it is read once and then kept from resize events.
let knownWidth: number | null = null;

/** The window's width, as of the last resize; 390 where there is no window (tests). */
export function windowWidth(): number {
  if (typeof window === 'undefined') return 390;
  if (knownWidth === null) {
    knownWidth = window.innerWidth;
    // From the first read on, even before the shell listens for its screens.
    window.addEventListener('resize', () => (knownWidth = window.innerWidth), { passive: true });
  }
  return knownWidth;
}

const MODAL_STATE_KEY = 'kalupaModal';

/** The open modals' entries in the browser's history (the device's back arrives as popstate). */
export class BrowserModalHistory implements ModalHistory {
  private depth = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly history: History,
    /** The device's back took a modal's entry. */
    private readonly onBack: () => void,
  ) {}

  private get current(): number {
    const state: unknown = this.history.state;
    const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[MODAL_STATE_KEY] : 0;
    return typeof depth === 'number' ? depth : 0;
  }

  push(): void {
    this.depth++;
    const state: unknown = this.history.state;
    this.history.pushState({ ...(state && typeof state === 'object' ? state : {}), [MODAL_STATE_KEY]: this.depth }, '');
  }

  back(done: () => void): void {
    if (this.depth === 0 || this.current !== this.depth) {
      // A page went on top meanwhile: its entry stays, the modal's is left behind it.
      this.depth = Math.max(0, this.depth - 1);
      done();
      return;
    }
    this.waiting.push(done);
    this.history.back();
  }

  /** The popstate listener. */
  readonly popped = (): void => {
    const target = this.current;
    while (this.depth > target) {
      this.depth--;
      const done = this.waiting.shift();
      if (done) done();
      else this.onBack();
    }
  };
}

/**
 * Feeds the navigator what the pages observe: the device's foreground state and the window's
 * width; and the history entries through which the device's back closes a modal. This file and the platform are the only code that touches the browser's globals.
 */
export function connectShellSignals(navigator: ShellNavigator): () => void {
  const stops: (() => void)[] = [];
  if (hasBackend()) {
    const lifecycle = getBackend().device.lifecycle;
    navigator.setAppLifecycleState(lifecycle.state);
    stops.push(lifecycle.onStateChange((state) => navigator.setAppLifecycleState(state)));
  }
  if (typeof window !== 'undefined') {
    const modals = new BrowserModalHistory(window.history, () => navigator.modalBack());
    navigator.modalHistory = modals;
    window.addEventListener('popstate', modals.popped);
    stops.push(() => {
      window.removeEventListener('popstate', modals.popped);
      if (navigator.modalHistory === modals) navigator.modalHistory = null;
    });
    const resized = () => {
      knownInsets = null;
      knownWidth = window.innerWidth;
      navigator.screenWidthChanged();
    };
    window.addEventListener('resize', resized);
    stops.push(() => window.removeEventListener('resize', resized));
  }
  return () => stops.forEach((stop) => stop());
}

/**
 * What a message bar sits above: the bottom panel or sheet that the page on top marks, so the bar
 * never covers its buttons; a card raised over them ("overlay") first. None on a page without one.
 */
export function messageAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const shown = [...document.querySelectorAll<HTMLElement>('[data-message-anchor]')].filter(
    (el) => el.closest('.ion-page-hidden') === null && el.getClientRects().length > 0,
  );
  return shown.find((el) => el.dataset.messageAnchor === 'overlay') ?? shown[0];
}

/** Calls `changed` when marked panels come or go; returns the stop. */
export function watchMessageAnchors(changed: () => void): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  const watcher = new MutationObserver(changed);
  watcher.observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-message-anchor'] });
  return () => watcher.disconnect();
}

/** One page's window on the Ionic shell. */
export class IonicScreenContext implements ScreenContext {
  /** Set by the page's host while its page is on screen. */
  mounted = false;

  constructor(
    private readonly navigator: ShellNavigator,
    /** The navigation key of the page this context belongs to. */
    readonly pageKey: string,
  ) {}

  pushNamed<T = unknown>(route: string, args?: unknown, transition?: PageTransition): Promise<T | undefined> {
    return this.navigator.pushNamed<T>(route, args, transition);
  }

  pushPage<T = unknown>(page: PageSpec, transition?: PageTransition): Promise<T | undefined> {
    return this.navigator.pushPage<T>(page, transition);
  }

  replaceNamed(route: string, args?: unknown, transition?: PageTransition): void {
    this.navigator.replaceNamed(route, args, transition);
  }

  resetTo(route: string | null, args?: unknown): void {
    this.navigator.resetTo(route, args);
  }

  pop(result?: unknown): void {
    this.navigator.pop(result);
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }

  showDialog<T>(dialog: ModalSpec<T>): Promise<T | undefined> {
    return this.navigator.openModal('dialog', dialog);
  }

  showBottomSheet<T>(sheet: ModalSpec<T>): Promise<T | undefined> {
    return this.navigator.openModal('sheet', sheet);
  }

  showMessage(text: string, tone?: MessageTone): void {
    this.navigator.showMessage(text, tone);
  }

  whenMessageShown(): Promise<void> {
    return this.navigator.whenMessageShown();
  }

  isCurrentRoute(): boolean {
    return this.navigator.topKey === this.pageKey;
  }

  get modalOpen(): boolean {
    return this.navigator.modals.length > 0;
  }

  get appLifecycleState(): AppLifecycleState {
    return this.navigator.appLifecycleState;
  }

  addObserver(observer: ScreenObserver): () => void {
    return this.navigator.observe(this.pageKey, observer);
  }

  dismissKeyboard(): void {
    if (typeof document === 'undefined') return;
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  nextFrame(callback: () => void): () => void {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 0);
    return () => clearTimeout(id);
  }

  get haptics(): Haptics {
    return hasBackend() ? getBackend().device.haptics : noHaptics;
  }

  get screenWidth(): number {
    return windowWidth();
  }

  get safeArea(): SafeAreaInsets {
    return safeAreaInsets();
  }
}
