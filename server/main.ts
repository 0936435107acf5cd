// Kalupa local backend: `tsx server/main.ts [--reset] [--static <dir>]`, PORT and KALUPA_DATA_DIR.

import path from 'node:path';
import { createLocalBackendServer } from './backend_server';
import { originsSetting } from './origins';
import { DEMO_DRIVER, NEW_DRIVER } from './seed';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid PORT: ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.KALUPA_DATA_DIR ?? '.data');
  const staticDir = argValue('--static');
  const server = await createLocalBackendServer({
    port,
    dataDir,
    reset: process.argv.includes('--reset'),
    staticDir: staticDir ? path.resolve(staticDir) : undefined,
    allowedOrigins: originsSetting(process.env.KALUPA_ALLOWED_ORIGINS),
    log: (line) => console.log(line),
  });

  const lines = [
    '',
    `Kalupa backend local en ${server.url}`,
    `  Datos: ${dataDir}`,
    `  Repartidor de prueba: ${DEMO_DRIVER.email} / ${server.demoPassword ?? (process.env.KALUPA_DEMO_PASSWORD ? '(KALUPA_DEMO_PASSWORD)' : 'la contraseña mostrada al sembrar los datos (usa --reset para una nueva)')}`,
    `    o por SMS con ${DEMO_DRIVER.phoneNumber}; repartidor nuevo: ${NEW_DRIVER.phoneNumber}`,
    '  Los códigos SMS aparecen en este registro ("SMS para …") y en GET /admin/sms',
    `  Secreto de administración (cabecera x-admin-secret, solo desde esta máquina): ${server.adminSecret}`,
    `  Estado de la conexión: ${server.url}/status.html`,
    '',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // A close that hangs must not keep a crashed process alive.
    setTimeout(() => process.exit(code), 5000).unref();
    try {
      await server.close();
    } finally {
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // A crash still saves the writes of the last moments, which wait for the debounced save.
  const crash = (e: unknown) => {
    console.error('Error inesperado; guardando los datos antes de salir:', e instanceof Error ? e.stack : e);
    void stop(1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
