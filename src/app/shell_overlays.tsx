import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { ShellNavigator } from './shell_navigator';

// The toast and modal code is only fetched once something needs showing, which keeps it out of
// the sign-in screen's first paint.
const ShellOverlayViews = lazy(() => import('./shell_overlay_views'));

export function ShellOverlays({ navigator }: { navigator: ShellNavigator }) {
  const used = useSyncExternalStore(navigator.subscribe, () => navigator.overlaysUsed);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <ShellOverlayViews navigator={navigator} />
    </Suspense>
  );
}
