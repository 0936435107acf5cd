import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface FixtureServer {
  /** Address of a page under tests/e2e/fixtures/. */
  url(page: string): string;
  close(): Promise<void>;
}

// Vite turns port 0 into a free port it probes first, then binds: another process may take it in
// between, so a start that lost that race tries again.
async function listening(attempts = 5): Promise<ViteDevServer> {
  const server = await createServer({
    root: ROOT,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  try {
    return await server.listen();
  } catch (e) {
    await server.close();
    if (attempts <= 1 || !/already in use/.test(String(e))) throw e;
    return listening(attempts - 1);
  }
}

/** Vite's dev server over the project, for the fixture pages that render single views. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const server = await listening();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (page) => `http://127.0.0.1:${port}/tests/e2e/fixtures/${page}`,
    close: () => server.close(),
  };
}

/** The fixture pages' server and one Chromium, for the tests of one file. */
export function setupFixturesAndBrowser(): { readonly server: FixtureServer; readonly browser: Browser } {
  const env = {} as { server: FixtureServer; browser: Browser };
  beforeAll(async () => {
    [env.server, env.browser] = await Promise.all([startFixtureServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}
