// One backend per data folder: two processes appending to the same journal would corrupt it.
//
// The lock is a file `backend-<n>.lock` naming its owner. Nobody ever removes a lock that another
// process may still be taking over: a lock left by a dead owner is superseded by creating the next
// number exclusively, which exactly one starter wins, and the highest number holds the folder.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The first lock of a folder; older versions of the backend used it alone. */
export const LOCK_FILE = 'backend.lock';
const LOCK_NAME = /^backend(?:-(\d+))?\.lock$/;
const MAX_ATTEMPTS = 5;

export interface DataDirLock {
  release(): Promise<void>;
}

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    lockFile: string,
  ) {
    super(
      `La carpeta de datos ${dataDir} está en uso por otro backend local (proceso ${pid}). ` +
        'Detén ese backend o usa otra carpeta (KALUPA_DATA_DIR). ' +
        `Si ese proceso ya no existe, borra ${lockFile}.`,
    );
    this.name = 'DataDirLockedError';
  }
}

/** Not even the lock's entry fits on the disk: the start cannot take the folder. */
export class DataDirFullError extends Error {
  constructor(readonly lockFile: string) {
    super(
      `No hay espacio en el disco para crear ${lockFile}: el backend no arranca. ` +
        'Libera espacio en el disco de la carpeta de datos y arráncalo de nuevo.',
    );
    this.name = 'DataDirFullError';
  }
}

function lockFileName(n: number): string {
  return n === 0 ? LOCK_FILE : `backend-${n}.lock`;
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

interface Owner {
  pid: number;
  host: string;
}

async function ownerOf(file: string): Promise<Owner | null | undefined> {
  let text: string;
  try {
    text = await readLock(file);
  } catch (e) {
    // Gone meanwhile: its owner released it or a newer lock superseded it.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  try {
    const v = JSON.parse(text) as { pid?: unknown; host?: unknown };
    return typeof v.pid === 'number' ? { pid: v.pid, host: typeof v.host === 'string' ? v.host : '' } : null;
  } catch {
    return null;
  }
}

/** A lock's text: a file's content, or the target of a lock taken on a full disk (a symlink). */
async function readLock(file: string): Promise<string> {
  try {
    return await fs.readlink(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EINVAL') throw e;
  }
  return fs.readFile(file, 'utf8');
}

function noSpace(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

// A lock from another machine (a shared folder) cannot be checked, so it counts as held.
function holds(owner: Owner | null | undefined): owner is Owner {
  return !!owner && (owner.host !== os.hostname() || isAlive(owner.pid));
}

async function lockNumbers(dataDir: string): Promise<number[]> {
  const numbers: number[] = [];
  for (const name of await fs.readdir(dataDir)) {
    const m = LOCK_NAME.exec(name);
    if (m) numbers.push(m[1] === undefined ? 0 : Number(m[1]));
  }
  return numbers.sort((a, b) => a - b);
}

/**
 * Takes the folder, or refuses with DataDirLockedError while a live backend holds it. A lock left
 * by a process that died (killed, crashed) is superseded.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  const owner = { pid: process.pid, host: os.hostname() };
  // Linked in whole from a temporary file, so no one ever reads a lock without its owner in it.
  const tmp = path.join(dataDir, `backend.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`);
  let place: (file: string) => Promise<void>;
  try {
    try {
      await fs.writeFile(tmp, JSON.stringify({ ...owner, since: new Date().toISOString() }), { mode: 0o600 });
      place = (file) => fs.link(tmp, file);
    } catch (e) {
      if (!noSpace(e)) throw e;
      // A full disk has no block for the lock's text; a short symlink's target needs none, and
      // it is made whole in one step as a link is. Reads and listeners can then be served.
      place = (file) => fs.symlink(JSON.stringify(owner), file);
    }
    for (let attempt = 1; ; attempt++) {
      const numbers = await lockNumbers(dataDir);
      const top = numbers.length > 0 ? numbers[numbers.length - 1] : -1;
      if (top >= 0) {
        const file = path.join(dataDir, lockFileName(top));
        const holder = await ownerOf(file);
        if (holds(holder)) throw new DataDirLockedError(dataDir, holder.pid, file);
      }
      const mine = top + 1;
      const file = path.join(dataDir, lockFileName(mine));
      try {
        await place(file);
      } catch (e) {
        if (noSpace(e)) throw new DataDirFullError(file);
        // Another starter took this number first: look again at who holds the folder now.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= MAX_ATTEMPTS) throw e;
        continue;
      }
      // A listing taken while others were superseding locks may have missed a newer one.
      if ((await lockNumbers(dataDir)).some((n) => n > mine)) {
        await fs.rm(file, { force: true });
        if (attempt >= MAX_ATTEMPTS) throw new Error(`could not take ${dataDir}: other backends keep starting`);
        continue;
      }
      for (const n of numbers) await fs.rm(path.join(dataDir, lockFileName(n)), { force: true });
      return lockHeld(file);
    }
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

function lockHeld(file: string): DataDirLock {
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
