import { IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from './load_failed_texts';

export { LOAD_FAILED_TEXT, RETRY_TEXT } from './load_failed_texts';

/** What stands in for code that could not be fetched: a page of its own, or a bar over the screen. */
export type LoadFailedLook = 'page' | 'bar';

export function LoadFailed({ look, onRetry }: { look: LoadFailedLook; onRetry: () => void }) {
  const body = (
    <div className={`kalupa-load-failed kalupa-load-failed--${look}`} role="alert">
      <p className="kalupa-load-failed__text">{LOAD_FAILED_TEXT}</p>
      <button type="button" className="kalupa-load-failed__retry" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
  if (look === 'bar') return body;
  // The router's page transitions need a page element, even for the stand-in.
  return (
    <IonPage data-screen="LoadFailed">
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

class LoadBoundary extends Component<
  { look: LoadFailedLook; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) return <LoadFailed look={this.props.look} onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

/**
 * A component whose code arrives on first use. When fetching it fails (no network, a chunk the
 * cache never got), the driver sees "Sin conexión" and "Reintentar" in its place instead of a
 * blank application; the retry fetches it again.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { look: LoadFailedLook; fallback?: ReactNode },
): PreloadableComponent<P> {
  let failed = false;
  let ready: ComponentType<P> | null = null;
  let preloaded = false;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => (ready = component),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  const fresh = () =>
    lazy(() =>
      start().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          failed = true;
          throw e;
        },
      ),
    );
  let Loaded = fresh();
  function RetryableLazy(props: P) {
    // Code fetched ahead is drawn in this very render, without a pass through the fallback.
    const [loadedFirst] = useState(() => (preloaded ? ready : null));
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      if (failed) {
        // React keeps a failed lazy component failed; only a new one fetches again.
        Loaded = fresh();
        failed = false;
      }
      setAttempt((n) => n + 1);
    };
    const Current = loadedFirst ?? Loaded;
    return (
      <LoadBoundary key={attempt} look={options.look} onRetry={retry}>
        <Suspense fallback={options.fallback ?? null}>
          <Current {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(RetryableLazy, {
    preload: () => {
      preloaded = true;
      return start().then(
        () => undefined,
        // The screen's own fallback tells the driver once the screen is asked for.
        () => undefined,
      );
    },
  });
}

/** A lazily loaded component whose code can be fetched and run before it is first drawn. */
export type PreloadableComponent<P> = ComponentType<P> & { preload(): Promise<void> };
