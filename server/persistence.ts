import { promises as fs } from 'node:fs';
import path from 'node:path';
import { StoreError } from '../src/platform/store/types';

/**
 * Makes a directory's entries (files created, renamed or removed in it) survive a power cut. Some
 * systems cannot open a directory for syncing; there the rename alone is what there is.
 */
export async function syncDir(dir: string): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(dir, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // EINVAL/EISDIR on systems that do not sync directories
  } finally {
    await handle.close();
  }
}

/** Writes `content` to a new file and syncs it, so its bytes are on disk when this resolves. */
export async function writeFileSynced(file: string, content: string | Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'w', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a file so a crash leaves either the old or the new content, never half of one. */
export async function writeFileAtomic(file: string, content: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await writeFileSynced(tmp, content);
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(file));
}

/** A file of the data folder that does not hold what it should: the start stops rather than lose it. */
export class DamagedFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `El archivo ${file} está dañado (${reason}); el backend no arranca para no perder datos. ` +
        'Restaura la carpeta de datos o empieza con --reset.',
    );
    this.name = 'DamagedFileError';
  }
}

/** The JSON object in `file`, undefined when there is no such file; DamagedFileError for anything else. */
export async function readJsonFile(file: string): Promise<Record<string, unknown> | undefined> {
  let content: string;
  try {
    content = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (e) {
    throw new DamagedFileError(file, (e as Error).message);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DamagedFileError(file, 'no es un objeto JSON');
  }
  return value as Record<string, unknown>;
}

/** What a caller hears when its change could not be put on disk (a full disk, a failing one). */
export const NOT_SAVED_MESSAGE =
  'No se guardó el cambio: el servidor no pudo escribirlo en el disco. Inténtalo de nuevo en unos minutos.';

export function notSavedError(): StoreError {
  return new StoreError('resource-exhausted', NOT_SAVED_MESSAGE);
}

// After a failed save, the next attempt comes by itself this much later.
const RETRY_MS = 1000;

/**
 * Saves at most once per `delayMs` after a change; saves never overlap, and `flush()` waits
 * for the last change to be on disk, or rejects with `notSavedError()` when it could not be saved.
 * A failed save is tried again by itself until it succeeds.
 */
export class DebouncedSaver {
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  private running: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly delayMs: number,
    private readonly onError: (e: unknown) => void,
  ) {}

  markDirty(): void {
    this.dirty = true;
    this.schedule(this.delayMs);
  }

  private schedule(ms: number): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run().catch(() => {});
    }, ms);
    this.timer.unref();
  }

  private run(): Promise<void> {
    this.running = this.running
      .catch(() => {})
      .then(async () => {
        if (!this.dirty) return;
        this.dirty = false;
        try {
          await this.save();
        } catch (e) {
          this.dirty = true;
          this.onError(e);
          this.schedule(RETRY_MS);
          throw notSavedError();
        }
      });
    return this.running;
  }

  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    await this.run();
  }

  /** A last save; nothing is tried after it. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }
}
