// The built application served by a local backend on one origin, as `npm start` does.

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { TOKEN_KEY, USER_KEY } from '../../../src/platform/remote/remote_auth';
import { startLocalBackend, type LocalBackendHandle } from '../../support/local_backend';
import { launchBrowser } from './browser';

const SESSION_KEYS = [TOKEN_KEY, USER_KEY];

export const DIST_DIR = path.join(process.cwd(), 'dist');
export const CONSOLE_DIST_DIR = path.join(process.cwd(), 'dist-console');

export interface AppServer {
  readonly url: string;
  readonly backend: LocalBackendHandle;
  stop(): Promise<void>;
}

export async function startAppServer(options: { distDir?: string } = {}): Promise<AppServer> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`no built application in ${distDir}: run "npx vite build" first`);
  }
  const backend = await startLocalBackend({ staticDir: distDir, consoleDir: CONSOLE_DIST_DIR });
  return {
    url: backend.url,
    backend,
    stop: () => backend.dispose(),
  };
}

/** The built app on a fresh local backend and one Chromium, for the tests of one file. */
export function setupAppAndBrowser(): { readonly app: AppServer; readonly browser: Browser } {
  const env = {} as { app: AppServer; browser: Browser };
  beforeAll(async () => {
    [env.app, env.browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.stop();
  });
  return env;
}

/** Signs a new e-mail account in through a client and returns the page storage that keeps it signed in. */
export async function signedInSession(
  backend: LocalBackendHandle,
  account: { email: string; password: string; displayName: string },
): Promise<{ uid: string; localStorage: Record<string, string> }> {
  const { uid } = await backend.admin.createUser(account);
  return { uid, localStorage: await sessionStorageOf(backend, account.email, account.password) };
}

/** The page storage of an existing account signed in through a client (the seeded demo driver, say). */
export async function sessionStorageOf(
  backend: LocalBackendHandle,
  email: string,
  password: string,
): Promise<Record<string, string>> {
  const client = await backend.newClient();
  try {
    await client.auth.signInWithEmailAndPassword(email, password);
    const localStorage: Record<string, string> = {};
    for (const key of SESSION_KEYS) {
      const value = client.storage.getItem(key);
      if (value !== null) localStorage[key] = value;
    }
    return localStorage;
  } finally {
    await client.close();
  }
}
