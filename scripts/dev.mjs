// `npm run dev`: the local backend (PORT, default 8080) and Vite's dev server on :5173 in front of it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const port = process.env.PORT ?? '8080';
const env = {
  ...process.env,
  PORT: port,
  KALUPA_BACKEND_PORT: port,
  KALUPA_DATA_DIR: process.env.KALUPA_DATA_DIR ?? path.join(root, '.data'),
  // The pages come from Vite's server, whose origin the backend does not share.
  KALUPA_ALLOWED_ORIGINS: [process.env.KALUPA_ALLOWED_ORIGINS, 'http://localhost:5173', 'http://127.0.0.1:5173']
    .filter(Boolean)
    .join(','),
};

const children = [
  spawn(bin('tsx'), [path.join(root, 'server', 'main.ts'), ...process.argv.slice(2).filter((a) => a === '--reset')], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
  spawn(bin('vite'), [], { cwd: root, stdio: 'inherit', env }),
];
const stop = (code) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
};
for (const c of children) c.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
