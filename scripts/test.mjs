#!/usr/bin/env node
// The whole check: type check, lint, unit and integration tests, build, Android sync, browser tests.
// Ends with one summary line: "summary: N passed, N failed, N skipped".
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const resultsDir = join(root, 'test-results');
mkdirSync(resultsDir, { recursive: true });

/**
 * Resolves to true only for exit code 0. A non-zero exit, or a death by signal where the code is
 * null, resolves to false instead of rejecting, so one failed check does not cut short the others
 * awaited in the same Promise.all. With `quiet`, output is held back and printed only on failure,
 * which keeps the steps that run side by side from mixing their lines.
 */
function run(name, cmd, args, { env = {}, quiet = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: quiet ? 'pipe' : 'inherit' });
    let out = '';
    // The child has stdout and stderr streams here only when they are piped; with 'inherit' both
    // are null.
    if (quiet) {
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
    }
    // 'close' comes after the output streams have ended, whereas 'exit' may come earlier and leave
    // `out` without its last lines.
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      if (quiet && code !== 0) process.stdout.write(out);
      console.log(`[test] ${name}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${secs}s`);
      resolve(code === 0);
    });
  });
}

/**
 * A CHROMIUM_PATH that exists wins; one that points nowhere is passed over and PATH is searched in
 * its order, trying `chromium` before `chromium-browser` in each directory. Null when nothing is
 * found.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * Installs only as root on a machine with apt-get; otherwise it prints what is needed and returns
 * null, which the caller turns into a failed browser step.
 */
function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('[test] chromium not found: installing Debian package "chromium"');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The second search decides whether the installation worked, not the exit codes of apt-get.
    path = findChromium();
  }
  if (!path) {
    console.log('[test] browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
  return path;
}

function readCounts(file) {
  if (!existsSync(file)) return null;
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    };
  } catch {
    return null;
  }
}

const unitJson = join(resultsDir, 'unit.json');
const indexesJson = join(resultsDir, 'indexes.json');
const e2eJson = join(resultsDir, 'e2e.json');
// The unit suite notes every query the application makes; the index check reads them afterwards.
const queryLog = join(resultsDir, 'queries');
// This must come before any suite starts: a report left by an earlier run would otherwise be
// counted for a suite that wrote none this time.
for (const f of [unitJson, indexesJson, e2eJson, queryLog]) rmSync(f, { force: true, recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// functions/ is a package of its own: installed from its lockfile, again only when the lockfile changed.
async function installFunctions() {
  const lock = join(root, 'functions', 'package-lock.json');
  const stamp = join(root, 'functions', 'node_modules', '.kalupa-lock-sha256');
  const digest = createHash('sha256').update(readFileSync(lock)).digest('hex');
  // The stamp lies inside node_modules, so deleting that directory also forces a new install.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return true;
  const ok = await run('functions install', npm, ['ci', '--prefix', 'functions', '--no-audit', '--no-fund'], {
    quiet: true,
  });
  // Written only after a successful install, so a failed one is tried again on the next run.
  if (ok) writeFileSync(stamp, digest);
  return ok;
}

// The production build, with demonstration Firebase options no project answers to: the browser
// tests boot it with every outside host unreachable.
const FIREBASE_DEMO_BUILD = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-kalupa.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-kalupa',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-kalupa.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
  VITE_WOMPI_PUBLIC_KEY: 'pub_test_demo',
};

// Nothing else reads functions/node_modules, so the install runs beside the other checks.
const functionsInstalled = installFunctions();
/**
 * The names on the left follow the order of the array below, so a step added or moved in one must
 * be in the other too. The functions type check waits for the install and is false without running
 * when that failed.
 */
const [typecheckOk, functionsTypecheckOk, lintOk, formatOk, appBuildOk, consoleBuildOk, firebaseBuildOk] =
  await Promise.all([
    run('typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json'], { quiet: true }),
    functionsInstalled.then((ok) =>
      ok
        ? run('functions typecheck', npx, ['tsc', '--noEmit', '-p', 'functions/tsconfig.test.json'], { quiet: true })
        : false,
    ),
    run('lint', npx, ['eslint', '.', '--max-warnings=0'], { quiet: true }),
    run('format', npx, ['prettier', '--check', '.', '--log-level', 'warn'], { quiet: true }),
    run('build', npx, ['vite', 'build', '--logLevel', 'warn'], { quiet: true }),
    run('console build', npx, ['vite', 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'], {
      quiet: true,
    }),
    run('firebase build', npx, ['vite', 'build', '--outDir', 'dist-firebase', '--logLevel', 'warn'], {
      quiet: true,
      env: FIREBASE_DEMO_BUILD,
    }),
  ]);

const buildOk = appBuildOk && consoleBuildOk && firebaseBuildOk;
// No Android SDK here: the sync is what can be run. The files it writes into the committed project
// must come out as committed, or a plugin was added without syncing.
const SYNCED_FILES = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
/**
 * Stays false when the application build failed, so the skipped sync still counts as a failed
 * step.
 */
let androidOk = false;
if (appBuildOk) {
  // Capacitor 8's CLI needs Node 22: scripts/node22.mjs runs it on one.
  androidOk = await run('android sync', process.execPath, ['scripts/node22.mjs', 'cap', 'sync', 'android'], {
    quiet: true,
    env: { VITE_BACKEND: 'local' },
  });
  // Outside a git work tree there is nothing to compare with, and the result of the sync alone
  // decides.
  const inGit = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root, stdio: 'ignore' }).status === 0;
  if (androidOk && inGit) {
    const diff = spawnSync('git', ['diff', '--stat', '--exit-code', '--', ...SYNCED_FILES], {
      cwd: root,
      encoding: 'utf8',
    });
    if (diff.status !== 0) {
      console.log(`[test] android sync: ${SYNCED_FILES.join(', ')} differ from the committed ones:\n${diff.stdout}`);
      androidOk = false;
    }
  }
} else {
  console.log('[test] android sync: not run (build failed)');
}
const unitOk = await run(
  'unit and integration tests',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`],
  { env: { KALUPA_QUERY_LOG: queryLog } },
);
/**
 * Awaited after the unit suite, since both are given the same query log directory. It runs even
 * when unit tests failed.
 */
const indexesOk = await run(
  'composite indexes of the queries made',
  npx,
  [
    'vitest',
    'run',
    '--config',
    'vitest.indexes.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${indexesJson}`,
  ],
  { env: { KALUPA_QUERY_LOG: queryLog } },
);

let e2eOk = false;
/**
 * Chromium is looked for, and perhaps installed, only when all three builds passed.
 */
const chromium = buildOk ? ensureChromium() : null;
if (chromium) {
  e2eOk = await run(
    'browser tests',
    npx,
    [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eJson}`,
    ],
    { env: { CHROMIUM_PATH: chromium } },
  );
} else {
  console.log(`[test] browser tests: not run (${buildOk ? 'no Chromium' : 'build failed'})`);
}

const counts = [readCounts(unitJson), readCounts(indexesJson), readCounts(e2eJson)].filter(Boolean);
const total = counts.reduce(
  (a, c) => ({ passed: a.passed + c.passed, failed: a.failed + c.failed, skipped: a.skipped + c.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
const functionsInstallOk = await functionsInstalled;
/**
 * The three builds share one entry, and one cause can fail several: a broken application build
 * also fails the Android sync and the browser tests, which makes 3.
 */
const stepsFailed = [
  functionsInstallOk,
  typecheckOk,
  functionsTypecheckOk,
  lintOk,
  formatOk,
  buildOk,
  androidOk,
  unitOk,
  indexesOk,
  e2eOk,
].filter((ok) => !ok).length;
// Keeps the summary from showing 0 failed when only steps without test counts went wrong: a lone
// lint failure reads as 1 failed. With 3 failed tests and a lint failure it stays at 3, and the
// exit code still comes from the steps.
if (stepsFailed > 0 && total.failed === 0) total.failed = stepsFailed;
console.log(`summary: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(stepsFailed === 0 ? 0 : 1);
