// Kalupa local backend: `tsx server/main.ts [--reset] [--recover-journal] [--demo] [--static <dir>] [--console <dir>]`,
// PORT, KALUPA_HOST and KALUPA_DATA_DIR.

import path from 'node:path';
import { createLocalBackendServer } from './backend_server';
import { CONSOLE_PATH } from './console/console_server';
import { originsSetting } from './origins';
import { DEMO_DRIVER, NEW_DRIVER } from './seed';

const DEMO_ORDER_EVERY_MS = 60_000;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid PORT: ${process.env.PORT}`);
  const dataDir = path.resolve(process.env.KALUPA_DATA_DIR ?? '.data');
  const staticDir = argValue('--static');
  const consoleDir = argValue('--console');
  const demo = process.argv.includes('--demo');
  // A phone on the same network needs the backend on the computer's network address ("0.0.0.0");
  // the admin API and the console still answer loopback only.
  const host = process.env.KALUPA_HOST?.trim() || undefined;
  const server = await createLocalBackendServer({
    port,
    host,
    dataDir,
    reset: process.argv.includes('--reset'),
    recoverJournal: process.argv.includes('--recover-journal'),
    staticDir: staticDir ? path.resolve(staticDir) : undefined,
    consoleDir: consoleDir ? path.resolve(consoleDir) : undefined,
    demoOrdersEveryMs: demo ? DEMO_ORDER_EVERY_MS : undefined,
    allowedOrigins: originsSetting(process.env.KALUPA_ALLOWED_ORIGINS),
    log: (line) => console.log(line),
  });

  // The secret travels in the fragment, which the browser never sends, so it stays out of request logs.
  const consoleLink = `${server.url}${CONSOLE_PATH}#clave=${encodeURIComponent(server.adminSecret)}`;
  const lines = [
    '',
    `Kalupa backend local en ${server.url}`,
    `  Aplicación del repartidor: ${server.url}/`,
    `  Consola de la plataforma (solo desde esta máquina): ${consoleLink}`,
    `  Repartidor de prueba: ${DEMO_DRIVER.name}`,
    `    correo ${DEMO_DRIVER.email} · contraseña ${server.demoPassword}`,
    `    teléfono ${DEMO_DRIVER.phoneNumber} (el código SMS aparece en este registro y en la consola)`,
    `  Repartidor nuevo (para el registro): teléfono ${NEW_DRIVER.phoneNumber}`,
    `  Datos: ${dataDir}${demo ? ' · modo demostración: un pedido nuevo cada minuto' : ''}`,
    `  Estado de la conexión: ${server.url}/status.html`,
    `  Pago de la maleta: checkout de prueba en ${server.url}/p/ — en modo local la aplicación abre el checkout`,
    `    en el anfitrión de este backend (VITE_WOMPI_CHECKOUT_HOST solo cuenta con VITE_BACKEND=firebase) con la`,
    `    llave pública ${server.checkout.publicKey}; secretos del comercio en ${server.checkout.secretsHint}`,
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
  // Documents are on disk before they are acknowledged; a crash still saves the sign-in data's last moments.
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
