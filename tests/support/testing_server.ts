// A bare HTTP server over the storage and maps handlers, for tests that want real requests.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleMapsRequest } from '../../server/maps/maps_handler';
import { FileStore } from '../../server/storage/file_store';
import { handleStorageRequest } from '../../server/storage/storage_handler';
import { UploadQuota } from '../../server/storage/upload_quota';
import { fileRules } from '../../server/rules/loaded_rules';
import type { DocumentData } from '../../src/platform/store/values';

export interface TestingServer {
  readonly baseUrl: string;
  readonly dir: string;
  readonly fileStore: FileStore;
  /** Session tokens the fake auth accepts, token → uid. */
  readonly sessions: Map<string, string>;
  close(): Promise<void>;
}

/** `documents` are what the file rules look up (conversations, orders); `now` is the quota's clock. */
export async function startTestingServer(
  options: { documents?: Readonly<Record<string, DocumentData>>; now?: () => number } = {},
): Promise<TestingServer> {
  const dir = await mkdtemp(join(tmpdir(), 'kalupa-storage-'));
  const rules = fileRules().rules((p) => options.documents?.[p]);
  const quota = new UploadQuota(options.now ?? Date.now);
  const fileStore = new FileStore(dir);
  const sessions = new Map<string, string>();
  let baseUrl = '';
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (handleMapsRequest(req, res, url)) return;
    const deps = {
      fileStore,
      baseUrl,
      verifySession: async (t: string) => sessions.get(t) ?? null,
      ...rules,
      quota,
    };
    void handleStorageRequest(req, res, url, deps).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    dir,
    fileStore,
    sessions,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * Sends the request target exactly as given (fetch would fold "../" and "%2e%2e" before sending).
 * `body` may be a list of chunks, sent without a length so the server cannot refuse up front.
 */
export function rawRequest(
  baseUrl: string,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Uint8Array | Uint8Array[] },
): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, method: options.method, path: options.path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    // The server may answer and close before the whole body is sent; the answer is what counts.
    req.on('error', reject);
    const body = options.body;
    if (Array.isArray(body)) {
      const chunks = [...body];
      const writeNext = () => {
        while (chunks.length > 0) {
          if (!req.write(chunks.shift()!)) return void req.once('drain', writeNext);
        }
        req.end();
      };
      writeNext();
    } else {
      req.end(body);
    }
  });
}
