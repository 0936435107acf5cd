// The built application served by a local backend on one origin, as `npm start` does.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { startLocalBackend, type LocalBackendHandle } from '../../support/local_backend';

export const DIST_DIR = path.join(process.cwd(), 'dist');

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
  const backend = await startLocalBackend({ staticDir: distDir });
  return {
    url: backend.url,
    backend,
    stop: () => backend.dispose(),
  };
}
