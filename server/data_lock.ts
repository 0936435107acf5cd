// One backend per data folder: two processes appending to the same journal would corrupt it.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

export interface DataDirLock {
  release(): Promise<void>;
}

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `La carpeta de datos ${dataDir} está en uso por otro backend local (proceso ${pid}). ` +
        'Detén ese backend o usa otra carpeta (KALUPA_DATA_DIR). ' +
        `Si ese proceso ya no existe, borra ${path.join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataDirLockedError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function ownerOf(file: string): Promise<{ pid: number; host: string } | null> {
  try {
    const v = JSON.parse(await fs.readFile(file, 'utf8')) as { pid?: unknown; host?: unknown };
    return typeof v.pid === 'number' ? { pid: v.pid, host: typeof v.host === 'string' ? v.host : '' } : null;
  } catch {
    return null;
  }
}

/**
 * Takes the folder's lock file, or refuses with DataDirLockedError while a live backend holds it.
 * A lock left by a process that died (killed, crashed) is taken over.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  const file = path.join(dataDir, LOCK_FILE);
  const content = JSON.stringify({ pid: process.pid, host: os.hostname(), since: new Date().toISOString() });
  // Linked in whole from a temporary file, so no one ever reads a lock without its owner in it.
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, content, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.link(tmp, file);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw e;
      }
      const owner = await ownerOf(file);
      // A lock from another machine (a shared folder) cannot be checked, so it counts as held.
      if (owner && (owner.host !== os.hostname() || isAlive(owner.pid))) {
        throw new DataDirLockedError(dataDir, owner.pid);
      }
      await fs.rm(file, { force: true });
    }
  } finally {
    await fs.rm(tmp, { force: true });
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      const owner = await ownerOf(file);
      if (owner?.pid === process.pid) await fs.rm(file, { force: true });
    },
  };
}
