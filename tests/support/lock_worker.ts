// A process that takes data folder locks on command, for tests racing two of them on one folder.
// Reads lines from stdin: "take <dir>" answers "held" or "refused"; "release" answers "released".

import { createInterface } from 'node:readline';
import { DataDirLockedError, lockDataDir, type DataDirLock } from '../../server/data_lock';

let lock: DataDirLock | null = null;
for await (const line of createInterface({ input: process.stdin })) {
  const [command, dir] = line.split(' ');
  if (command === 'take') {
    try {
      lock = await lockDataDir(dir);
      process.stdout.write('held\n');
    } catch (e) {
      process.stdout.write(e instanceof DataDirLockedError ? 'refused\n' : `failed ${(e as Error).message}\n`);
    }
  } else if (command === 'release') {
    await lock?.release();
    lock = null;
    process.stdout.write('released\n');
  }
}
