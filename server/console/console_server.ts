// The platform console on the local backend: the matcher, the console's admin endpoints, the live
// stream of the overview, the page itself (loopback only) and the demo order loop.

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MemoryEngine } from '../../src/platform/store/memory/memory_engine';
import type { DriverLiveness } from '../driver_liveness';
import { OrderMatcher } from '../matcher';
import type { ElapsedClock } from '../monotonic_clock';
import { sendJsonError } from '../http/json_io';
import type { PositionHub } from '../position_hub';
import type { PushHub } from '../push_hub';
import type { FileStore } from '../storage/file_store';
import { serveStatic } from '../static_files';
import { ConsoleActions, type ConsoleRoute } from './console_api';
import { startDemoOrders } from './demo_orders';
import type { SupportLineSetting } from './support_line';
import { buildOverview } from './overview';
import { WriteLog } from './write_log';

export const CONSOLE_PATH = '/console';
export const LIVE_PATH = '/admin/live';
const LIVE_DEBOUNCE_MS = 150;
const LIVE_HEARTBEAT_MS = 15_000;
const LIVENESS_CHECK_MS = 1_000;

function silentDrivers(liveness: DriverLiveness, matcher: OrderMatcher): string {
  return matcher
    .driverIds()
    .filter((uid) => liveness.silentSince(uid) !== null)
    .join();
}

export interface ConsoleOptions {
  engine: MemoryEngine;
  push: PushHub;
  positions: PositionHub;
  fileStore: FileStore;
  baseUrl(): string;
  /** Whether a request may use the admin API (loopback and the secret). */
  admitted(req: IncomingMessage): boolean;
  /** From this machine and addressed to it by a loopback name. */
  fromThisMachine(req: IncomingMessage): boolean;
  log(line: string): void;
  /** The built console page; without it /console says how to build it. */
  consoleDir?: string;
  matcherEnabled?: boolean;
  /** Who has been heard from lately: the matcher skips the silent, the console says since when. */
  liveness?: DriverLiveness;
  now?: () => number;
  elapsed?: ElapsedClock;
  offerTimeoutMs?: number;
  /** Creates an order near the demo driver this often (`npm start -- --demo`). */
  demoOrdersEveryMs?: number;
  support: SupportLineSetting;
}

export interface PlatformConsole {
  readonly matcher: OrderMatcher;
  readonly actions: ConsoleActions;
  readonly routes: Record<string, ConsoleRoute>;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): void;
}

export function createPlatformConsole(o: ConsoleOptions): PlatformConsole {
  let timer: NodeJS.Timeout | null = null;
  const changed = () => {
    timer ??= setTimeout(broadcast, LIVE_DEBOUNCE_MS);
  };
  const matcher = new OrderMatcher({
    onChange: changed,
    engine: o.engine,
    push: o.push,
    enabled: o.matcherEnabled,
    liveness: o.liveness,
    now: o.now,
    elapsed: o.elapsed,
    offerTimeoutMs: o.offerTimeoutMs,
    log: o.log,
  });
  matcher.start();
  const writes = new WriteLog(o.engine);
  const actions = new ConsoleActions({
    engine: o.engine,
    push: o.push,
    positions: o.positions,
    fileStore: o.fileStore,
    matcher,
    baseUrl: o.baseUrl,
  });
  const overview = () =>
    buildOverview({
      engine: o.engine,
      positions: o.positions,
      matcher,
      writes,
      liveness: o.liveness,
      supportWhatsappNumber: () => o.support.number,
    });
  const routes: Record<string, ConsoleRoute> = { 'GET /admin/overview': () => overview() };
  const own: Record<string, ConsoleRoute> = {
    'GET /admin/settings/support': async () => ({ number: o.support.number }),
    'POST /admin/settings/support': async (b) => ({ number: await o.support.set(b.number) }),
  };
  // Some actions change nothing in the store (the matcher's switch): every action refreshes the consoles.
  for (const [key, route] of Object.entries({ ...actions.routes(), ...own })) {
    routes[key] = key.startsWith('POST ') ? (b, url) => route(b, url).finally(() => changed()) : route;
  }

  // One overview per burst of writes, shared by every open console.
  const streams = new Set<ServerResponse>();
  function broadcast(): void {
    timer = null;
    if (streams.size === 0) return;
    overview().then(
      (body) => {
        const frame = `data: ${JSON.stringify(body)}\n\n`;
        for (const res of streams) res.write(frame);
      },
      (e) => o.log(`console: overview failed: ${(e as Error).message}`),
    );
  }
  const stopWrites = writes.onChange(changed);
  const stopPositions = o.positions.watchAll(changed);
  const heartbeat = setInterval(() => {
    for (const res of streams) res.write(': latido\n\n');
    changed();
  }, LIVE_HEARTBEAT_MS);
  heartbeat.unref();
  // A driver falling silent writes nothing: the consoles hear of it when the set of the silent changes.
  let silent = '';
  const silence = setInterval(() => {
    const next = o.liveness ? silentDrivers(o.liveness, matcher) : '';
    if (next !== silent) changed();
    silent = next;
  }, LIVENESS_CHECK_MS);
  silence.unref();

  const stopDemo = o.demoOrdersEveryMs
    ? startDemoOrders(actions, o.engine, o.positions, o.demoOrdersEveryMs, o.log)
    : null;

  async function live(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    streams.add(res);
    req.on('close', () => streams.delete(res));
    res.write(`data: ${JSON.stringify(await overview())}\n\n`);
  }

  return {
    matcher,
    actions,
    routes,
    async handle(req, res, url) {
      if (url.pathname === LIVE_PATH) {
        if (!o.admitted(req)) {
          sendJsonError(res, 403, 'permission-denied', 'admin API: loopback and secret required');
          return true;
        }
        await live(req, res);
        return true;
      }
      if (url.pathname !== CONSOLE_PATH && !url.pathname.startsWith(`${CONSOLE_PATH}/`)) return false;
      // The page only talks to the admin API, which refuses other machines anyway; refusing the page too keeps it private.
      if (!o.fromThisMachine(req)) {
        res
          .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
          .end('La consola solo se abre desde esta máquina.');
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return true;
      }
      const dir = o.consoleDir;
      if (!dir || !existsSync(path.join(dir, 'index.html'))) {
        res
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end('La consola no está construida: ejecuta "npm run build" (o "npm start", que la construye).');
        return true;
      }
      const inner = new URL(url.toString());
      const rest = url.pathname.slice(CONSOLE_PATH.length);
      inner.pathname = rest === '' || rest === '/' ? '/index.html' : rest;
      if (!(await serveStatic(req, res, inner, dir))) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      }
      return true;
    },
    close() {
      matcher.stop();
      stopDemo?.();
      stopWrites();
      stopPositions();
      clearInterval(heartbeat);
      clearInterval(silence);
      if (timer) clearTimeout(timer);
      writes.close();
      for (const res of streams) res.end();
      streams.clear();
    },
  };
}
