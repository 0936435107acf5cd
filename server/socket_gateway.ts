// The application's WebSocket endpoint: one SocketSession per connection, its frames handled in order.

import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../src/platform/remote/protocol';
import { originAllowed } from './origins';
import { SocketSession, type SessionDeps } from './socket_session';

export interface SocketGateway {
  /** Drops every connection and stops accepting new ones. */
  close(): Promise<void>;
}

export function attachSocketGateway(
  server: Server,
  deps: Omit<SessionDeps, 'clientAddress'>,
  allowedOrigins: () => ReadonlySet<string>,
): SocketGateway {
  // Frames above the limit still get an error answer; far larger ones close the socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();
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
    const session = new SocketSession(ws, { ...deps, clientAddress: req.socket.remoteAddress ?? 'unknown' });
    // One frame at a time per socket keeps a client's requests in the order it sent them.
    let chain = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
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
        .catch((e) => deps.log(`ws: ${(e as Error)?.stack ?? e}`));
    });
    ws.on('close', () => {
      sockets.delete(ws);
      session.close();
    });
    ws.on('error', () => {});
  });
  return {
    async close() {
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
