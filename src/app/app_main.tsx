import { createRoot } from 'react-dom/client';
import { registerAppShellWorker } from '../platform/app_shell_worker';
import { appMountPoint } from '../platform/page';
import { MyApp } from './my_app';
import { defaultStartUpSteps, startUp } from './start_up';

/** Starts the application proper: everything after the first paint of the page. */
export async function main(): Promise<void> {
  try {
    await startUp(
      defaultStartUpSteps(() => {
        createRoot(appMountPoint()).render(<MyApp />);
      }),
    );
  } finally {
    // After the application's own code, so the worker's precache does not compete with it.
    registerAppShellWorker();
  }
}
