import type { ReactNode } from 'react';
import type { AppLifecycleState, Haptics } from '../platform/device/types';

export type PageTransition = 'default' | 'fadeSlide' | 'none';

/** A page pushed without a named route: a React element factory. */
export interface PageSpec {
  /** Stable name for tests and history ("NavegacionRutaScreen"). */
  readonly name: string;
  readonly render: () => ReactNode;
  /** Transition used when `pushPage` is given none (see `AppMotion.fadeSlide`). */
  readonly transition?: PageTransition;
}

/** A modal dialog or bottom sheet; `close` resolves the opener's promise. */
export interface ModalSpec<T> {
  /** Stable name: the recording context answers dialogs by it. */
  readonly id: string;
  readonly render: (close: (value?: T) => void) => ReactNode;
  /** Whether tapping outside closes it (resolving undefined). Default true. */
  readonly dismissible?: boolean;
}

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * What the shell tells a screen as it happens; `ScreenState` forwards the first three to its hooks.
 * Every method is optional so a view can watch only what it draws.
 */
export interface ScreenObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didBecomeCurrent?(): void;
  didBecomeCovered?(): void;
  didChangeScreenWidth?(): void;
}

/** A message bar's colour: green for a success, red for an error; neither is the standard bar. */
export type MessageTone = 'success' | 'error';

/** A screen's window on the application shell. */
export interface ScreenContext {
  pushNamed<T = unknown>(route: string, args?: unknown, transition?: PageTransition): Promise<T | undefined>;
  pushPage<T = unknown>(page: PageSpec, transition?: PageTransition): Promise<T | undefined>;
  /** Replaces the top page with a named route. */
  replaceNamed(route: string, args?: unknown, transition?: PageTransition): void;
  /** Clears the stack down to the home and pushes `route` (or shows only the home when null). */
  resetTo(route: string | null, args?: unknown): void;
  pop(result?: unknown): void;
  canPop(): boolean;
  showDialog<T>(dialog: ModalSpec<T>): Promise<T | undefined>;
  showBottomSheet<T>(sheet: ModalSpec<T>): Promise<T | undefined>;
  /**
   * Message bar at the bottom, 4 seconds, replacing the one showing; it sits above the bottom
   * panel or sheet the screen marks with `data-message-anchor`.
   */
  showMessage(text: string, tone?: MessageTone): void;
  /**
   * Resolves once the latest message bar is on screen (at once when there is none), or after a
   * short bound if it never shows: heavy work can wait for it so the driver reads the bar first.
   */
  whenMessageShown(): Promise<void>;
  /** True while this screen's page is the top of the stack. */
  isCurrentRoute(): boolean;
  /** True while a dialog or bottom sheet is open over the pages. */
  readonly modalOpen: boolean;
  /** False once the shell has taken this screen's page down. */
  readonly mounted: boolean;
  /** Whether the application is in the foreground ('resumed') or not. */
  readonly appLifecycleState: AppLifecycleState;
  readonly haptics: Haptics;
  /** The current width; `useScreenWidth` re-renders a view when it changes. */
  readonly screenWidth: number;
  readonly safeArea: SafeAreaInsets;
  /** Hides the on-screen keyboard by taking the focus off the field that has it. */
  dismissKeyboard(): void;
  /** Runs `callback` once the frame being built is on screen; the result cancels it. */
  nextFrame(callback: () => void): () => void;
  /** Tells `observer` of lifecycle, focus and width changes until the result is called. */
  addObserver(observer: ScreenObserver): () => void;
}
