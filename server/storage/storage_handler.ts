import type { IncomingMessage, ServerResponse } from 'node:http';
import { StorageError } from '../../src/platform/storage/types';
import type { FileStore, StoredObject } from './file_store';
import { ObjectNotSavedError, tokensMatch } from './file_store';
import { encodeObjectPath, MAX_OBJECT_BYTES, validateContentType, validateObjectPath } from './object_path';
import type { StorageRules } from '../rules/storage_requests';
import { fileRules } from '../rules/loaded_rules';
import type { UploadQuota } from './upload_quota';

export interface StorageHandlerDeps {
  readonly fileStore: FileStore;
  /** The uid of a valid session token, or null. */
  verifySession(token: string): Promise<string | null>;
  /** Public origin that download URLs start with, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /** Who may write and look up what; the app's rules without any order documents unless given. */
  readonly canWrite?: StorageRules['canWrite'];
  readonly canRead?: StorageRules['canRead'];
  /** Uploads per account and day; none counted when absent. */
  readonly quota?: UploadQuota;
}

const NO_DOCUMENTS = fileRules().rules(() => undefined);

const HTTP_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  unauthorized: 403,
  'object-not-found': 404,
  'resource-exhausted': 413,
  'quota-exceeded': 429,
};

// A refused upload's remaining body is read and dropped up to this much, so the client gets to see the
// answer instead of a reset connection; anything longer is cut off.
const DRAIN_LIMIT_BYTES = MAX_OBJECT_BYTES;
const DRAIN_TIMEOUT_MS = 10_000;

function drain(req: IncomingMessage): void {
  if (req.readableEnded || req.destroyed) return;
  let seen = 0;
  const timer = setTimeout(() => req.destroy(), DRAIN_TIMEOUT_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT_BYTES) req.destroy();
  });
  req.on('close', () => clearTimeout(timer));
  req.on('error', () => {});
  req.resume();
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  const unread = !req.readableEnded;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...(unread ? { connection: 'close' } : {}),
  });
  res.end(text);
  if (unread) drain(req);
}

function sendError(req: IncomingMessage, res: ServerResponse, error: StorageError, status?: number): void {
  sendJson(req, res, status ?? HTTP_STATUS[error.code] ?? 500, { error: { code: error.code, message: error.message } });
}

const unauthenticated = () => new StorageError('unauthenticated', 'Sign in to use storage.');
const notFound = () => new StorageError('object-not-found', 'No object exists at that path.');

async function sessionUid(req: IncomingMessage, deps: StorageHandlerDeps): Promise<string | null> {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? deps.verifySession(m[1]) : null;
}

/** Reads the body, giving up (and answering null) as soon as it passes `limit` bytes. */
function readCapped(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        chunks.length = 0;
        resolve(null);
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    const onClose = () => {
      cleanup();
      reject(new Error('request closed before its body ended'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

function downloadUrl(deps: StorageHandlerDeps, meta: StoredObject): string {
  const base = deps.baseUrl.replace(/\/+$/, '');
  return `${base}/files/${encodeObjectPath(meta.path)}?token=${encodeURIComponent(meta.downloadToken)}`;
}

/** The object path in a raw request target after `prefix`, percent-decoded and checked. */
function objectPathOf(rawPath: string, prefix: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath.slice(prefix.length));
  } catch {
    throw new StorageError('invalid-argument', 'Invalid object path: bad percent-encoding.');
  }
  return validateObjectPath(decoded);
}

async function upload(req: IncomingMessage, res: ServerResponse, rawPath: string, deps: StorageHandlerDeps) {
  const uid = await sessionUid(req, deps);
  if (!uid) return sendError(req, res, unauthenticated());
  const path = objectPathOf(rawPath, '/upload/');
  let contentType: string;
  try {
    contentType = validateContentType(req.headers['content-type']);
  } catch (e) {
    return sendError(req, res, e as StorageError, 415);
  }
  const tooLarge = () => new StorageError('resource-exhausted', `Uploads are limited to ${MAX_OBJECT_BYTES} bytes.`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES) return sendError(req, res, tooLarge());
  const existing = await deps.fileStore.stat(path);
  const size = Number.isFinite(declared) ? declared : undefined;
  const canWrite = deps.canWrite ?? NO_DOCUMENTS.canWrite;
  const refused = () => new StorageError('unauthorized', 'You may not write to that path.');
  // Sent with a length, the upload is judged before its body is read; without one, once it is in.
  if (size !== undefined && !canWrite(uid, path, existing, { contentType, size }))
    return sendError(req, res, refused());
  if (deps.quota && !deps.quota.allows(uid)) {
    return sendError(
      req,
      res,
      new StorageError('quota-exceeded', 'Alcanzaste el límite diario de fotos. Intenta de nuevo mañana.'),
    );
  }
  let body: Buffer | null;
  try {
    body = await readCapped(req, MAX_OBJECT_BYTES);
  } catch {
    req.destroy();
    return; // the client went away mid-upload: nothing was stored and nobody is listening
  }
  if (body === null) return sendError(req, res, tooLarge());
  // Sent without a length, the size is known only now: judged again, so an empty body is refused too.
  if (!canWrite(uid, path, existing, { contentType, size: body.length })) return sendError(req, res, refused());
  const meta = await deps.fileStore.put(path, body, contentType, uid);
  deps.quota?.count(uid);
  sendJson(req, res, 200, { path: meta.path, size: meta.size, downloadUrl: downloadUrl(deps, meta) });
}

async function uploadUrl(req: IncomingMessage, res: ServerResponse, rawPath: string, deps: StorageHandlerDeps) {
  const uid = await sessionUid(req, deps);
  if (!uid) return sendError(req, res, unauthenticated());
  const path = objectPathOf(rawPath, '/upload-url/');
  // Asking for the link is reading the object: a bag proof is its owner's alone.
  if (!(deps.canRead ?? NO_DOCUMENTS.canRead)(uid, path)) {
    return sendError(req, res, new StorageError('unauthorized', 'You may not read that path.'));
  }
  const meta = await deps.fileStore.stat(path);
  if (!meta) return sendError(req, res, notFound());
  sendJson(req, res, 200, { downloadUrl: downloadUrl(deps, meta) });
}

async function download(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  query: URLSearchParams,
  deps: StorageHandlerDeps,
) {
  const found = await deps.fileStore.get(objectPathOf(rawPath, '/files/'));
  if (!found) return sendError(req, res, notFound());
  const token = query.get('token') ?? '';
  if (!token || !tokensMatch(token, found.meta.downloadToken)) {
    return sendError(req, res, new StorageError('unauthorized', 'Missing or wrong download token.'));
  }
  res.writeHead(200, {
    'content-type': found.meta.contentType,
    'content-length': found.bytes.byteLength,
    'cache-control': 'private, max-age=3600',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  });
  res.end(found.bytes);
}

const ROUTES = [
  { prefix: '/upload-url/', method: 'GET' },
  { prefix: '/upload/', method: 'POST' },
  { prefix: '/files/', method: 'GET' },
] as const;

/**
 * Uploads (`POST /upload/<path>`), download-URL look-ups (`GET /upload-url/<path>`) and downloads
 * (`GET /files/<path>?token=`). Returns false for requests that are not its own.
 *
 * Paths are taken from the raw request target, not from `url`: URL parsing folds "../" and "%2e%2e"
 * away, and a folded path would be silently served instead of refused.
 */
export async function handleStorageRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: StorageHandlerDeps,
): Promise<boolean> {
  // Absolute-form targets ("http://host/upload/…") are reduced to their path, still unparsed.
  const target = (req.url ?? url.pathname + url.search).replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?]*/i, '');
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  const route = ROUTES.find((r) => rawPath.startsWith(r.prefix));
  if (!route) return false;
  try {
    if (req.method !== route.method) {
      res.setHeader('allow', route.method);
      sendJson(req, res, 405, { error: { code: 'invalid-argument', message: `Use ${route.method}.` } });
    } else if (route.prefix === '/upload/') {
      await upload(req, res, rawPath, deps);
    } else if (route.prefix === '/upload-url/') {
      await uploadUrl(req, res, rawPath, deps);
    } else {
      await download(req, res, rawPath, query, deps);
    }
  } catch (e) {
    if (res.headersSent) {
      res.destroy();
    } else if (e instanceof StorageError) {
      // 507 as the admin API answers a full disk; the body is the store's own refusal.
      sendError(req, res, e, e instanceof ObjectNotSavedError ? 507 : undefined);
    } else {
      console.error('storage request failed:', e);
      sendError(req, res, new StorageError('unknown', 'The storage service failed.'));
    }
  }
  return true;
}
