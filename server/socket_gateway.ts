// The application's WebSocket endpoint: one SocketSession per connection, its frames handled in order.

import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES, PING_OP, WS_PATH } from '../src/platform/remote/protocol';
import type { DriverLiveness } from './driver_liveness';
import type { ElapsedClock } from './monotonic_clock';
import { originAllowed } from './origins';
import { SocketSession, type SessionDeps } from './socket_session';

export interface SocketGateway {
  /** Drops every connection and stops accepting new ones. */
  close(): Promise<void>;
}

/** The server's side of the heartbeat: who was heard when, and when a quiet socket is dropped. */
export interface GatewayHeartbeat {
  readonly liveness: DriverLiveness;
  readonly elapsed: ElapsedClock;
  readonly wallNow: () => number;
  /** How often quiet sockets are looked for. */
  readonly sweepEveryMs: number;
}

const PING_FRAME_MAX_BYTES = 64;

/** The id of a heartbeat frame, else null; anything larger than a ping is not parsed here. */
function pingId(buf: Buffer): number | null {
  if (buf.length > PING_FRAME_MAX_BYTES) return null;
  try {
    const m = JSON.parse(buf.toString('utf8')) as { id?: unknown; op?: unknown };
    return m?.op === PING_OP && typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
  } catch {
    return null;
  }
}

export function attachSocketGateway(
  server: Server,
  deps: Omit<SessionDeps, 'clientAddress'>,
  allowedOrigins: () => ReadonlySet<string>,
  heartbeat: GatewayHeartbeat,
): SocketGateway {
  // Frames above the limit still get an error answer; far larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();
  const lastFrame = new Map<WebSocket, number>();
  // A link that died without closing (a phone out of coverage) sends nothing: its socket goes.
  const sweep = setInterval(() => {
    const now = heartbeat.elapsed();
    for (const [ws, at] of lastFrame) if (now - at > heartbeat.liveness.limitMs) ws.terminate();
  }, heartbeat.sweepEveryMs);
  sweep.unref();
  server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '/').split('?')[0] !== WS_PATH) {
      socket.destroy();
      return;
    }
    // A page elsewhere must not reach the backend through its visitor's browser.
    if (!originAllowed(req.headers.origin, allowedOrigins())) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    sockets.add(ws);
    lastFrame.set(ws, heartbeat.elapsed());
    const session = new SocketSession(ws, { ...deps, clientAddress: req.socket.remoteAddress ?? 'unknown' });
    const heard = () => {
      lastFrame.set(ws, heartbeat.elapsed());
      if (session.uid !== null) heartbeat.liveness.heard(session.uid);
    };
    // One frame at a time per socket keeps a client's requests in the order it sent them.
    let chain = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      heard();
      // Answered ahead of the queue: a slow commit must not look like a dead link.
      const ping = isBinary ? null : pingId(buf);
      if (ping !== null) {
        ws.send(JSON.stringify({ id: ping, ok: true, result: { now: heartbeat.wallNow() } }));
        return;
      }
      if (isBinary) {
        ws.send(
          JSON.stringify({
            id: null,
            ok: false,
            error: { code: 'invalid-argument', message: 'binary frames are not accepted' },
          }),
        );
        return;
      }
      chain = chain
        .then(() => session.handle(buf, buf.length))
        // A sign-in is heard as the driver's from its answer on.
        .then(() => {
          if (session.uid !== null) heartbeat.liveness.heard(session.uid);
        })
        .catch((e) => deps.log(`ws: ${(e as Error)?.stack ?? e}`));
    });
    ws.on('close', () => {
      sockets.delete(ws);
      lastFrame.delete(ws);
      session.close();
    });
    ws.on('error', () => {});
  });
  return {
    async close() {
      clearInterval(sweep);
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
