import type { ReactNode } from 'react';
import { EmailScreen } from '../loginEmail';
import { PhoneScreen } from '../loginPhone';
import { VerifyCodeScreen } from '../verify_code_screen';
import { DriverBagOnboardingScreen } from '../presentation/screens/driver_bag_onboarding_screen';
import { LazyRepartidorPedidosScreen, LazySettingsScreen } from './lazy_screens';

export interface AppRoute {
  readonly path: string;
  /** `args` is what the pusher passed, undefined when opened by address. */
  readonly render: (args: unknown) => ReactNode;
}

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

export const VERIFY_CODE_ARG_KEYS = ['verificationId', 'name', 'phone'] as const;

/** The named routes; the sign-in flows and the settings screen add theirs here. */
export const appRoutes: AppRoute[] = [
  { path: '/EmailScreen', render: () => <EmailScreen /> },
  { path: '/PhoneScreen', render: () => <PhoneScreen /> },
  { path: '/verifycodescreen', render: (args) => <VerifyCodeScreen args={textArgs(args, VERIFY_CODE_ARG_KEYS)} /> },
  { path: '/menu', render: () => <LazyRepartidorPedidosScreen /> },
  { path: '/fruver-panel', render: () => <LazyRepartidorPedidosScreen /> },
  { path: '/bag-onboarding', render: () => <DriverBagOnboardingScreen /> },
  { path: '/settings', render: () => <LazySettingsScreen /> },
];
