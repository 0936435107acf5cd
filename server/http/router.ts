// The backend's HTTP side: an ordered list of handlers, each answering the paths that are its own.

import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { HttpError, sendJsonError } from './json_io';

/** Answers the request and resolves true, or resolves false (touching nothing) when the path is not its own. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** A handler for one exact path, whatever the method. */
export function exactPath(pathname: string, answer: (res: ServerResponse) => void): HttpHandler {
  return (_req, res, url) => {
    if (url.pathname !== pathname) return false;
    answer(res);
    return true;
  };
}

/**
 * Tries `handlers` in order; the first that takes the request answers it, and 404 when none does.
 * A handler that throws answers 500 (or drops the connection when it had begun its answer), or the
 * status of the HttpError it threw.
 */
export function createHttpRouter(handlers: readonly HttpHandler[], log: (line: string) => void): RequestListener {
  return (req, res) => {
    void (async () => {
      // Only path and query are read; the origin is a placeholder.
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
        return;
      }
      for (const handle of handlers) if (await handle(req, res, url)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    })().catch((e) => {
      // A refusal a handler left to the router (a body over its limit) keeps its own status.
      if (e instanceof HttpError && !res.headersSent) {
        sendJsonError(res, e.status, e.code, e.message, req.readableEnded ? {} : { connection: 'close' });
        return;
      }
      log(`http: ${(e as Error)?.stack ?? e}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}
