// Two backends starting at the same moment on a folder whose lock a dead process left behind: at
// most one of them may take it. A start whose listing went stale meanwhile must not take it either.

import { promises as fsPromises } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataDirLockedError, LOCK_FILE, lockDataDir } from '../../server/data_lock';
import { startLockWorker, type LockWorker } from '../support/lock_workers';

const ROUNDS = 30;
// Far above any pid the system hands out: the owner of a lock left by a process that is gone.
const DEAD_PID = 2 ** 30;

let root: string;
let workers: LockWorker[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kalupa-lock-'));
  workers = [startLockWorker(), startLockWorker()];
});

afterAll(async () => {
  for (const w of workers) w.child.kill();
  await rm(root, { recursive: true, force: true });
});

describe('the data folder lock left by a dead backend', () => {
  it(`goes to one of two backends starting at the same moment, in each of ${ROUNDS} rounds`, async () => {
    const both: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const dir = path.join(root, `round-${round}`);
      await mkdir(dir);
      await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: DEAD_PID, host: os.hostname() }));
      const answers = await Promise.all(workers.map((w) => w.send(`take ${dir}`)));
      expect(
        answers.every((a) => a === 'held' || a === 'refused'),
        answers.join(', '),
      ).toBe(true);
      if (answers.every((a) => a === 'held')) both.push(round);
      // One of them always gets it: a stale lock never keeps the folder shut.
      expect(answers).toContain('held');
      await Promise.all(workers.map((w) => w.send('release')));
      // Released, the folder holds no lock of anyone's.
      expect((await readdir(dir)).filter((n) => n.includes('lock'))).toEqual([]);
    }
    expect(both, 'rounds where both took the folder').toEqual([]);
  }, 60_000);
});

describe('a start whose listing of the folder went stale', () => {
  it('is refused when a newer lock of a live backend appeared after it listed the dead one', async () => {
    const dir = path.join(root, 'stale-listing');
    await mkdir(dir);
    await writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: DEAD_PID, host: os.hostname() }));
    const listFolder = fsPromises.readdir.bind(fsPromises) as (dir: string) => Promise<string[]>;
    let appeared = false;
    // Right after the start's first listing, other starters superseded the dead lock; a live one holds the newest.
    const spy = vi.spyOn(fsPromises, 'readdir').mockImplementation((async (where: string) => {
      const names = await listFolder(where);
      if (!appeared && path.resolve(where) === dir) {
        appeared = true;
        await writeFile(path.join(dir, 'backend-2.lock'), JSON.stringify({ pid: process.ppid, host: os.hostname() }));
      }
      return names;
    }) as never);
    try {
      await expect(lockDataDir(dir)).rejects.toBeInstanceOf(DataDirLockedError);
    } finally {
      spy.mockRestore();
    }
    expect(appeared).toBe(true);
    expect((await readdir(dir)).filter((n) => n.endsWith('.lock')).sort()).toEqual(['backend-2.lock', LOCK_FILE]);
  });
});
