// The backend process is killed with SIGKILL in the middle of a stream of commits and started again
// on the same folder: nothing acknowledged may be missing, nothing may apply twice.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { increment } from '../../src/platform/store/values';
import { freePort, platformClient, startBackendProcess, type BackendProcess } from '../support/backend_process_handle';
import { waitForState } from '../support/local_backend';

/**
 * Each round ends in one kill. With four writers, up to four commits can be waiting for an answer
 * when it comes.
 */
const ROUNDS = 3;
const WRITERS = 4;
const ADMIN_SECRET = `crash-${Math.random().toString(36).slice(2, 10)}`;

let dataDir = '';
/**
 * Kept outside the test so that afterAll can stop the process and remove the folder even when the
 * test fails halfway.
 */
let backend: BackendProcess | null = null;

afterAll(async () => {
  await backend?.kill();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Checks at once and then every 5 ms, rejecting with the given description when the time runs out.
 */
function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

describe('a backend killed mid-stream', () => {
  it('keeps every acknowledged commit, applies none twice, and the listener never goes back', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kalupa-crash-'));
    // The port is chosen once and reused by every start, so the client finds the restarted backend
    // at the same address.
    const port = await freePort();
    // A small journal threshold makes some kills land during a compaction.
    const start = () => startBackendProcess({ port, dataDir, adminSecret: ADMIN_SECRET, compactAtBytes: 16 * 1024 });
    backend = await start();

    // The platform's client: the stream writes a collection of its own, past the access rules.
    const c = await platformClient(backend.url, ADMIN_SECRET);
    try {
      const counter = c.store.doc('durability/counter');
      await counter.set({ n: 0 });

      const seen: number[] = [];
      const stopListening = counter.onSnapshot((snap) => seen.push(snap.get('n') as number));
      const acked = new Set<number>();
      let issued = 0;
      let writing = true;
      // Each commit writes its own log document and adds 1 to the counter. A commit applied twice
      // would rewrite the same log document unnoticed, but the counter would exceed the log size.
      const writer = async () => {
        while (writing) {
          const i = issued++;
          await c.store
            .batch()
            .set(c.store.doc(`durability_log/c${i}`), { i })
            .update(counter, { n: increment(1) })
            .commit();
          acked.add(i);
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);

      const killPoints: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Kills after 20 to 169 further acknowledged commits, so the moment differs between rounds
        // and runs.
        const target = acked.size + 20 + Math.floor(Math.random() * 150);
        killPoints.push(target);
        await until(() => acked.size >= target, `${target} acknowledged commits`);
        await backend.kill();
        backend = await start();
        await waitForState(c.connection, 'connected', 15_000);
      }
      await until(() => acked.size >= killPoints[killPoints.length - 1] + 20, 'commits after the last restart');
      // The writers loop on this flag, so it must be cleared before waiting for them. Commits cut
      // off by a kill still have to complete here.
      writing = false;
      await Promise.all(writers);

      const where = `kill points ${killPoints.join(', ')}`;
      const logged = await c.store.collection('durability_log').get();
      expect(logged.size, where).toBe(acked.size);
      expect((await counter.get()).get('n'), where).toBe(acked.size);
      // All writers have finished, so each issued number must have been acknowledged.
      expect(acked.size, where).toBe(issued);
      await until(() => seen[seen.length - 1] === acked.size, 'the listener to catch up');
      // Finds the first value lower than the one before it: 5, 6, 4 gives index 2. Equal
      // neighbours are allowed.
      const backwards = seen.findIndex((n, k) => k > 0 && n < seen[k - 1]);
      expect(backwards, `${where}; listener saw ${seen.slice(Math.max(0, backwards - 3), backwards + 3)}`).toBe(-1);
      stopListening();
    } finally {
      c.close();
    }
  }, 90_000);
});
