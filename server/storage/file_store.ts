import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { StorageError } from '../../src/platform/storage/types';
import { NOT_SAVED_MESSAGE, syncDir, writeFileSynced } from '../persistence';
import { MAX_OBJECT_BYTES, validateContentType, validateObjectPath } from './object_path';

/** What the sidecar file of an object records. */
export interface StoredObject {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** Capability that download URLs carry; new on every upload. */
  readonly downloadToken: string;
  readonly ownerUid: string;
  /** Epoch milliseconds. */
  readonly uploadedAt: number;
}

function isFsError(e: unknown, ...codes: string[]): boolean {
  return typeof e === 'object' && e !== null && codes.includes((e as { code?: string }).code ?? '');
}

/** An upload the disk had no room for (or a failing disk): refused as the store refuses a commit. */
export class ObjectNotSavedError extends StorageError {
  constructor() {
    super('resource-exhausted', NOT_SAVED_MESSAGE);
  }
}

/** Equal-time comparison of two tokens of any length. */
export function tokensMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Photos on disk: bytes under `<dir>/objects/<path>`, one sidecar per object under `<dir>/meta/`
 * (named by a hash of the path, so no object name can land on or under another's metadata).
 */
export class FileStore {
  private readonly root: string;
  private readonly objectsDir: string;
  private readonly metaDir: string;
  private readonly tmpDir: string;
  // Puts to one path run one after another so bytes and sidecar always come from the same upload.
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(dir: string) {
    this.root = resolve(dir);
    this.objectsDir = join(this.root, 'objects');
    this.metaDir = join(this.root, 'meta');
    this.tmpDir = join(this.root, 'tmp');
  }

  private objectFile(path: string): string {
    validateObjectPath(path);
    const file = resolve(this.objectsDir, path);
    if (!file.startsWith(this.objectsDir + sep)) {
      throw new StorageError('invalid-argument', 'Invalid object path: outside the store.');
    }
    return file;
  }

  private metaFile(path: string): string {
    return join(this.metaDir, createHash('sha256').update(path).digest('hex') + '.json');
  }

  private serialized<T>(path: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(path) ?? Promise.resolve();
    const run = previous.then(task, task);
    const settled = run.catch(() => undefined);
    this.queues.set(path, settled);
    void settled.then(() => {
      if (this.queues.get(path) === settled) this.queues.delete(path);
    });
    return run;
  }

  /** Stores an object (replacing any earlier one at `path`); on refusal nothing is written. */
  async put(path: string, bytes: Uint8Array, contentType: string, ownerUid: string): Promise<StoredObject> {
    const file = this.objectFile(path);
    const type = validateContentType(contentType);
    if (bytes.byteLength > MAX_OBJECT_BYTES) {
      throw new StorageError('resource-exhausted', `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`);
    }
    if (!ownerUid) throw new StorageError('unauthenticated', 'An owner is required.');
    const meta: StoredObject = {
      path,
      contentType: type,
      size: bytes.byteLength,
      downloadToken: randomUUID(),
      ownerUid,
      uploadedAt: Date.now(),
    };
    return this.serialized(path, () =>
      this.write(file, meta, bytes).catch((e: unknown) => {
        throw isFsError(e, 'ENOSPC', 'EDQUOT') ? new ObjectNotSavedError() : e;
      }),
    );
  }

  private async write(file: string, meta: StoredObject, bytes: Uint8Array): Promise<StoredObject> {
    await mkdir(this.tmpDir, { recursive: true });
    await mkdir(this.metaDir, { recursive: true });
    const stamp = randomBytes(8).toString('hex');
    const tmpBytes = join(this.tmpDir, `${stamp}.bin`);
    const tmpMeta = join(this.tmpDir, `${stamp}.json`);
    try {
      // Both temporaries are on disk before anything visible changes: a full disk fails here,
      // harmlessly, and an acknowledged upload survives a crash.
      await writeFileSynced(tmpBytes, bytes);
      await writeFileSynced(tmpMeta, JSON.stringify(meta));
      try {
        await mkdir(dirname(file), { recursive: true });
        await rename(tmpBytes, file);
      } catch (e) {
        if (isFsError(e, 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY')) {
          throw new StorageError('invalid-argument', 'Invalid object path: it clashes with an existing object.');
        }
        throw e;
      }
      await rename(tmpMeta, this.metaFile(meta.path));
      await syncDir(dirname(file));
      await syncDir(this.metaDir);
      return meta;
    } finally {
      await rm(tmpBytes, { force: true });
      await rm(tmpMeta, { force: true });
    }
  }

  /** The sidecar of an object, or null when there is none (or the path is not a valid object name). */
  async stat(path: string): Promise<StoredObject | null> {
    try {
      validateObjectPath(path);
      const meta = JSON.parse(await readFile(this.metaFile(path), 'utf8')) as StoredObject;
      return meta.path === path ? meta : null;
    } catch (e) {
      if (e instanceof StorageError || isFsError(e, 'ENOENT') || e instanceof SyntaxError) return null;
      throw e;
    }
  }

  /** Sidecar and bytes, or null when the object does not exist. */
  async get(path: string): Promise<{ meta: StoredObject; bytes: Buffer } | null> {
    // A read that lands between a replacement's two renames sees mismatched parts; one retry settles it.
    for (let attempt = 0; ; attempt++) {
      const meta = await this.stat(path);
      if (!meta) return null;
      let bytes: Buffer;
      try {
        bytes = await readFile(this.objectFile(path));
      } catch (e) {
        if (isFsError(e, 'ENOENT', 'EISDIR', 'ENOTDIR')) return null;
        throw e;
      }
      if (bytes.byteLength === meta.size || attempt >= 1) return { meta, bytes };
    }
  }

  async delete(path: string): Promise<boolean> {
    const file = this.objectFile(path);
    return this.serialized(path, async () => {
      if ((await this.stat(path)) === null) return false;
      await rm(this.metaFile(path), { force: true });
      await rm(file, { force: true });
      return true;
    });
  }
}
