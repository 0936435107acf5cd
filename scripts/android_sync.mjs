// `npm run android:sync`: builds the application for the phone and copies it, with the plugins'
// native code, into android/. The backend is the build's own setting (VITE_BACKEND in the
// environment or .env): "firebase", or the local backend, which a phone reaches at
// VITE_LOCAL_BACKEND_URL (the computer's network address, e.g. http://192.168.1.20:8080).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { runTool } from './node22.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function bin(name) {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** What the phone's build needs, or the one line that says what is missing. */
export function androidBuildSettings(env) {
  const backend = (env.VITE_BACKEND ?? '').trim().toLowerCase() === 'firebase' ? 'firebase' : 'local';
  if (backend === 'firebase') return { backend };
  const url = (env.VITE_LOCAL_BACKEND_URL ?? '').trim();
  // Inside the app "localhost" is the phone itself.
  if (!/^https?:\/\/[^/]+/i.test(url) || /^https?:\/\/(localhost|127\.|\[::1\])/i.test(url)) {
    return {
      backend,
      error:
        'android:sync con el backend local: define VITE_LOCAL_BACKEND_URL con la dirección de este equipo en la red ' +
        'del teléfono (p. ej. http://192.168.1.20:8080; el emulador usa http://10.0.2.2:8080) o VITE_BACKEND=firebase.',
    };
  }
  return { backend, localBackendUrl: url.replace(/\/+$/, '') };
}

async function main() {
  const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
  const settings = androidBuildSettings(env);
  if (settings.error) {
    console.error(settings.error);
    return 1;
  }
  const childEnv = {
    ...process.env,
    VITE_BACKEND: settings.backend,
    ...(settings.localBackendUrl ? { VITE_LOCAL_BACKEND_URL: settings.localBackendUrl } : {}),
  };
  console.log(
    `[android] web build for ${settings.backend === 'firebase' ? 'Firebase' : `the local backend at ${settings.localBackendUrl}`}`,
  );
  const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], childEnv);
  if (built !== 0) return built;
  // Capacitor 8's CLI needs Node 22 or newer.
  return runTool('cap', ['sync', 'android'], { env: childEnv });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main());
}
