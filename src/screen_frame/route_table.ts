import type { PageTransition, ScreenContext } from './screen_context';

/** Every named route of the navigation stack. */
export const RoutePaths = {
  emailScreen: '/EmailScreen',
  phoneScreen: '/PhoneScreen',
  verifyCodeScreen: '/verifycodescreen',
  menu: '/menu',
  fruverPanel: '/fruver-panel',
  bagOnboarding: '/bag-onboarding',
  settings: '/settings',
  /** The navigation of the order in progress opened by address; the home screen pushes it as a page. */
  navegacionRuta: '/navegacion',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** A named route with the arguments it opens with, as the builders of `Routes` make it. */
export interface RouteTarget {
  readonly path: RoutePath;
  readonly args?: unknown;
}

/** Arguments of the code verification screen, given by the phone screen. */
export interface VerifyCodeArgs {
  readonly verificationId: string;
  readonly name: string;
  readonly phone: string;
}

export const VERIFY_CODE_ARG_KEYS = ['verificationId', 'name', 'phone'] as const;

const plain = (path: RoutePath) => (): RouteTarget => ({ path });

/** One builder per route, so a route's arguments are checked where it is opened. */
export const Routes = {
  emailScreen: plain(RoutePaths.emailScreen),
  phoneScreen: plain(RoutePaths.phoneScreen),
  verifyCodeScreen: (args: VerifyCodeArgs): RouteTarget => ({ path: RoutePaths.verifyCodeScreen, args }),
  menu: plain(RoutePaths.menu),
  fruverPanel: plain(RoutePaths.fruverPanel),
  bagOnboarding: plain(RoutePaths.bagOnboarding),
  settings: plain(RoutePaths.settings),
  navegacionRuta: plain(RoutePaths.navegacionRuta),
} as const;

/** Text arguments of a route: each value as text, a missing (or null) key as "". */
export function textArgs<K extends string>(args: unknown, keys: readonly K[]): Record<K, string> {
  const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = map[key];
    out[key] = value === undefined || value === null ? '' : String(value);
  }
  return out;
}

/** What a route's page reads from the arguments it got: undefined when it was opened by address. */
export const RouteArgs = {
  verifyCodeScreen: (args: unknown): VerifyCodeArgs => textArgs(args, VERIFY_CODE_ARG_KEYS),
} as const;

export function pushRoute<T = unknown>(
  context: ScreenContext,
  target: RouteTarget,
  transition?: PageTransition,
): Promise<T | undefined> {
  return context.pushNamed<T>(target.path, target.args, transition);
}

export function replaceRoute(context: ScreenContext, target: RouteTarget, transition?: PageTransition): void {
  context.replaceNamed(target.path, target.args, transition);
}

/** Clears the stack down to the home and opens `target` over it (or shows only the home). */
export function resetToRoute(context: ScreenContext, target: RouteTarget | null): void {
  if (target === null) context.resetTo(null);
  else context.resetTo(target.path, target.args);
}
