import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from './app/lazy_load';
import { defaultStartUpSteps, startUp } from './app/start_up';
import { registerAppShellWorker } from './platform/app_shell_worker';

export function main(): Promise<void> {
  return startUp(
    defaultStartUpSteps(() => {
      createRoot(document.getElementById('root')!).render(<MyApp />);
    }),
  );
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

registerAppShellWorker();
main().catch(showStartFailure);
