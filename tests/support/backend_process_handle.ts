// Starts tests/support/backend_process.ts as a child process and waits until it listens.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { LocalBackendOptions } from '../../server/backend_server';
import {
  MemoryKeyValue,
  createLocalBackendClients,
  type LocalBackendClientsInternals,
} from '../../src/platform/remote/create_local_backend';
import { waitForState } from './local_backend';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** SIGKILL: no handler runs, nothing is flushed. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A client acting as the platform (past the access rules) with `adminSecret`, connected; it keeps
 * reconnecting to `url` by itself, as the application's client does.
 */
export async function platformClient(url: string, adminSecret: string): Promise<LocalBackendClientsInternals> {
  const c = createLocalBackendClients({
    url,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: new MemoryKeyValue(),
  });
  c.connection.addOpenHook(-1, async (send) => void (await send('auth.platform', { secret: adminSecret })));
  await waitForState(c.connection, 'connected');
  return c;
}

/** A port free right now on loopback, for a backend that must come back on the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export function startBackendProcess(
  options: Omit<LocalBackendOptions, 'log' | 'now'>,
  env: Record<string, string> = {},
  timeoutMs = 20_000,
): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/support/backend_process.ts', JSON.stringify(options)],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = async (sig: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void signal('SIGKILL');
      reject(new Error(`backend process did not start: ${err}`));
    }, timeoutMs);
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^ready (\S+)$/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ child, url: m[1], kill: () => signal('SIGKILL'), stop: () => signal('SIGTERM') });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend process exited (${code}): ${err}`));
    });
  });
}
