import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from './app/load_failed_texts';
import markUrl from './assets/kalupa_mark.svg';
import { BACKEND } from './config/secrets';
import { EarlyLogin } from './login/early_login';
import { earlyLogin, type EarlyField } from './login/early_login_handover';
import { caretOf } from './login_email/field_caret';
import { COVERED_CLASS } from './platform/page';
import { hasStoredSession, pageStorage } from './platform/stored_session';

// This entry holds what the first screen needs and nothing more: React and, for a signed-out
// driver, the sign-in screen. The application (Ionic, the backend, every other screen) loads
// right after and takes over.

/** A signed-out start at the front door paints `Login` at once, before the application. */
function showEarlyLogin(): boolean {
  if (window.location.pathname !== '/' || hasStoredSession(BACKEND, pageStorage())) return false;
  const app = document.getElementById('root')!;
  const host = document.createElement('div');
  document.body.append(host);
  // The application mounts under the early screen; until it takes over, only one is reachable.
  app.setAttribute('aria-hidden', 'true');
  app.inert = true;
  const root = createRoot(host);
  const draw = () =>
    root.render(
      <EarlyLogin handover={earlyLogin} width={window.innerWidth} onRetry={() => window.location.reload()} />,
    );
  window.addEventListener('resize', draw);
  // Drawn now rather than in React's next task, so the frame after it shows the screen.
  flushSync(draw);
  // The screen's own image goes first; the application's files are asked for once the frame is
  // drawn, so making their requests does not hold it.
  preload(markUrl, 'image');
  // Under the early e-mail form the application's own form is drawn but hidden, so nothing
  // reaches its fields before the typed values have come over.
  const stopCovering = earlyLogin.subscribe(() =>
    app.classList.toggle(COVERED_CLASS, earlyLogin.snapshot().screen === 'email'),
  );
  earlyLogin.show({
    focus: () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !host.contains(focused)) return { signIn: false, field: null };
      const field = focused instanceof HTMLInputElement ? (focused.dataset.field as EarlyField | undefined) : undefined;
      return {
        // Keyboard focus only: a tap focuses the button too, and that need not move anything.
        signIn: field === undefined && focused.matches(':focus-visible'),
        field: field ? { field, ...caretOf(focused as HTMLInputElement) } : null,
      };
    },
    uncover: () => {
      stopCovering();
      app.classList.remove(COVERED_CLASS);
      app.removeAttribute('aria-hidden');
      app.inert = false;
    },
    remove: () => {
      window.removeEventListener('resize', draw);
      root.unmount();
      host.remove();
    },
  });
  return true;
}

/** Start-up could not fetch what it needs: the splash says so and offers to start again. */
function showStartFailure(): void {
  const splash = document.querySelector('.boot-splash');
  if (!splash) return;
  splash.setAttribute('role', 'alert');
  splash.removeAttribute('aria-label');
  splash.querySelector('.boot-splash__bar')?.remove();
  const text = document.createElement('p');
  text.className = 'boot-splash__tag';
  text.textContent = LOAD_FAILED_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'kalupa-load-failed__retry';
  retry.textContent = RETRY_TEXT;
  retry.addEventListener('click', () => window.location.reload());
  splash.append(text, retry);
}

/**
 * Fetches, beside the application, the chunks the build listed in the page: what start-up needs
 * and the first screen's: for a signed-out start the e-mail screen the first tap opens, for a
 * signed-in one the orders home with its map.
 */
function preloadStartUpChunks(screen: 'kalupa-sign-in-chunks' | 'kalupa-home-chunks'): void {
  const ids = ['kalupa-start-up-chunks', screen];
  const hrefs = new Set<string>();
  for (const id of ids) {
    const list = document.getElementById(id)?.textContent;
    if (!list) continue;
    try {
      for (const href of JSON.parse(list) as string[]) hrefs.add(href);
    } catch {
      // Without the list each chunk is fetched when imported.
    }
  }
  // Styles are fetched only: the chunk's import applies them, in the order the application expects.
  for (const href of hrefs) preload(href, href.endsWith('.css') ? 'style' : 'script');
}

/** Asks for a file the page will need soon, without running or applying it. */
function preload(href: string, as: 'image' | 'style' | 'script'): void {
  const link = document.createElement('link');
  if (as === 'script') {
    link.rel = 'modulepreload';
    link.crossOrigin = '';
  } else {
    link.rel = 'preload';
    link.as = as;
  }
  if (as === 'image') link.fetchPriority = 'high';
  link.href = href;
  document.head.append(link);
}

/** Loads and starts the application; nothing of it is needed for the early screen. */
function startApplication(early: boolean): void {
  preloadStartUpChunks(
    !early && hasStoredSession(BACKEND, pageStorage()) ? 'kalupa-home-chunks' : 'kalupa-sign-in-chunks',
  );
  import('./app/app_main')
    .then(({ main }) => main())
    .catch(() => (early && earlyLogin.showing ? earlyLogin.fail() : showStartFailure()));
}

/**
 * Runs `fn` once the frame being drawn is on screen, so the application's start does not share
 * the phone with the first paint. A page in the background draws no
 * frames: the timer then starts it anyway.
 */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

if (showEarlyLogin()) afterPaint(() => startApplication(true));
else startApplication(false);
