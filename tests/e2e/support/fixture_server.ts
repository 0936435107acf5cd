import path from 'node:path';
import { createServer } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface FixtureServer {
  /** Address of a page under tests/e2e/fixtures/. */
  url(page: string): string;
  close(): Promise<void>;
}

/** Vite's dev server over the project, for the fixture pages that render single views. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const server = await createServer({
    root: ROOT,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (page) => `http://127.0.0.1:${port}/tests/e2e/fixtures/${page}`,
    close: () => server.close(),
  };
}
