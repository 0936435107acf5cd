// `npm start`: builds the application and the console when missing or older than their sources, then
// runs the local backend serving them. PORT (8080) and KALUPA_DATA_DIR (.data/) choose where; --reset
// starts again from the demo data; --demo keeps creating orders near the demo driver.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Decides by modification times whether the application and the console need a new Vite build,
 * runs the needed ones in turn, then starts the backend under tsx with both output directories. A
 * failed build ends the process with that build's exit code before the server starts. Once the
 * server is up, this process only passes signals on to it and exits with its result.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const consoleDist = path.join(root, 'dist-console');
const CONSOLE_SOURCES = ['server/console/page', 'vite.console.config.ts', 'package.json'];
const SOURCES = ['src', 'public', 'index.html', 'status.html', 'vite.config.ts', 'package.json'];

/**
 * Walks the tree and returns the latest time in it. A directory's own time counts too, because
 * deleting a file changes that and nothing else. A missing path gives 0, so it cannot trigger a
 * build.
 */
function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/**
 * Resolves with the exit code, so callers must check it themselves. A child ended by a signal has
 * no code and counts as 1; one that cannot be started rejects, which ends in main's catch.
 */
function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function bin(name) {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

async function main() {
  // The time of index.html stands for the whole build, and 0 means there is none. With index.html
  // at 1000, a source at 2000 causes a build; one at exactly 1000 does not.
  const builtAt = existsSync(path.join(dist, 'index.html')) ? statSync(path.join(dist, 'index.html')).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (builtAt === 0 || sourcesAt > builtAt) {
    console.log(
      builtAt === 0 ? 'Construyendo la aplicación (dist/ no existe)…' : 'Construyendo la aplicación (hay cambios)…',
    );
    const code = await run(bin('vite'), ['build']);
    if (code !== 0) {
      console.error('La construcción falló.');
      process.exit(code);
    }
  }
  const consoleBuiltAt = existsSync(path.join(consoleDist, 'index.html'))
    ? statSync(path.join(consoleDist, 'index.html')).mtimeMs
    : 0;
  const consoleSourcesAt = Math.max(...CONSOLE_SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (consoleBuiltAt === 0 || consoleSourcesAt > consoleBuiltAt) {
    console.log('Construyendo la consola de la plataforma…');
    const code = await run(bin('vite'), ['build', '--config', 'vite.console.config.ts']);
    if (code !== 0) {
      console.error('La construcción de la consola falló.');
      process.exit(code);
    }
  }
  const args = [path.join(root, 'server', 'main.ts'), '--static', dist, '--console', consoleDist];
  // Only these flags reach the server; any other argument is dropped here.
  for (const flag of ['--reset', '--recover-journal', '--demo']) if (process.argv.includes(flag)) args.push(flag);
  const child = spawn(bin('tsx'), args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: process.env.PORT ?? '8080',
      KALUPA_DATA_DIR: process.env.KALUPA_DATA_DIR ?? path.join(root, '.data'),
    },
  });
  // Having a handler stops Node from ending this process on the signal, so it stays until the
  // child has shut down and the exit listener below runs.
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
