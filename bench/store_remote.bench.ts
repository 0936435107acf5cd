// Round trips of the remote store client against the local backend, and how soon a listener
// hears another client's commit.
import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { startLocalBackend } from '../tests/support/local_backend';
import { median, percentile } from './stats';

const ROUNDS = 300;

/**
 * Runs the operations strictly one after another, so each sample, in milliseconds, is a single
 * round trip and not time spent queueing behind others.
 */
async function timeEach(rounds: number, op: (i: number) => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await op(i);
    samples.push(performance.now() - t0);
  }
  return samples;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * Builds first, so the sizes belong to the current sources; a failed build throws. Both figures
 * gzip each file separately and add up the sizes.
 */
function bundleFigures(): Record<string, number> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const files = filesUnder(dist).filter((f) => /\.(js|css)$/.test(f));
  const gz = (f: string) => gzipSync(readFileSync(f)).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Takes only assets named in index.html, with or without a leading slash: "/assets/a.js" becomes
  // dist/assets/a.js. Chunks loaded later count only in the total.
  const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1]));
  return {
    'bundle: all JS and CSS, gzip (kB)': files.reduce((n, f) => n + gz(f), 0) / 1024,
    'bundle: index.html entry and preloads, gzip (kB)': initial.reduce((n, f) => n + gz(f), 0) / 1024,
  };
}

export async function run(): Promise<Record<string, number | string>> {
  const backend = await startLocalBackend({ seed: false });
  try {
    // Plays the platform: the figures are the store's, in a collection of their own.
    const [a, b] = await Promise.all([backend.newClient({ platform: true }), backend.newClient({ platform: true })]);
    const doc = a.store.doc('bench/one');
    await doc.set({ n: 0 });
    const gets = await timeEach(ROUNDS, async () => void (await doc.get()));
    const commits = await timeEach(ROUNDS, (i) => doc.set({ n: i }, { merge: true }));

    // Latency from b's commit until a's listener sees the value.
    const latencies: number[] = [];
    // The one slot shared by the loop and the listener: the loop fills it per round, the listener
    // reads it to time the value and end the round.
    let waiting: { value: number; started: number; done: () => void } | null = null;
    const unsubscribe = a.store.doc('bench/listened').onSnapshot((snap) => {
      if (waiting && snap.get('n') === waiting.value) {
        latencies.push(performance.now() - waiting.started);
        waiting.done();
      }
    });
    // No round writes -1, so a snapshot of this starting value can never be taken for a round's
    // own.
    await b.store.doc('bench/listened').set({ n: -1 });
    for (let i = 0; i < ROUNDS; i++) {
      let written: Promise<void> = Promise.resolve();
      await new Promise<void>((done) => {
        // Filled before the write starts, because the snapshot may arrive before set() resolves.
        // The clock therefore covers b's commit as well as the delivery to a.
        waiting = { value: i, started: performance.now(), done };
        written = b.store.doc('bench/listened').set({ n: i });
      });
      // The listener can hear the value before b has its acknowledgement; waiting here keeps one
      // round's commit from overlapping the next.
      await written;
    }
    unsubscribe();
    await Promise.all([a.close(), b.close()]);
    // The bundle is built while this object is assembled, after the last round trip, so the build
    // does not compete with the timings.
    return {
      'remote get round trip, median (ms)': median(gets),
      'remote get round trip, p95 (ms)': percentile(gets, 95),
      'remote commit round trip, median (ms)': median(commits),
      'remote commit round trip, p95 (ms)': percentile(commits, 95),
      "listener hears another client's commit, median (ms)": median(latencies),
      "listener hears another client's commit, p95 (ms)": percentile(latencies, 95),
      ...bundleFigures(),
    };
  } finally {
    await backend.dispose();
  }
}
