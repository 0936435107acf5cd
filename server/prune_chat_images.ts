// `npm run prune-chat-images -- <days>`: removes from the data folder (KALUPA_DATA_DIR, default
// `.data/`) the chat photos of orders closed more than <days> days ago. It takes the folder as a
// start does, so it runs only while no backend uses it.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pruneChatImages } from './chat_image_pruning';
import { lockDataDir } from './data_lock';
import { DocumentsHost } from './documents';
import { FileStore } from './storage/file_store';

async function main(): Promise<void> {
  const arg = process.argv[2];
  const days = Number(arg);
  if (arg === undefined || !/^\d+$/.test(arg) || !Number.isSafeInteger(days)) {
    throw new Error('Indica cuántos días se guardan: npm run prune-chat-images -- <días> (un número entero, 0 o más).');
  }
  const dataDir = path.resolve(process.env.KALUPA_DATA_DIR ?? '.data');
  const folder = await fs.stat(dataDir).catch(() => null);
  if (!folder?.isDirectory()) throw new Error(`No existe la carpeta de datos ${dataDir}.`);
  const lock = await lockDataDir(dataDir);
  try {
    const documents = new DocumentsHost(dataDir, (line) => console.log(line));
    await documents.open();
    try {
      const { removed, bytes } = await pruneChatImages({
        engine: documents.engine,
        files: new FileStore(path.join(dataDir, 'files')),
        days,
      });
      const mb = (bytes / 1024 / 1024).toFixed(1);
      console.log(`Fotos del chat borradas de pedidos cerrados hace más de ${days} días: ${removed} (${mb} MB).`);
    } finally {
      await documents.close();
    }
  } finally {
    await lock.release();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
