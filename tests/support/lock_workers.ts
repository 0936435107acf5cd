// Processes that take data folder locks on command (tests/support/lock_worker.ts), for tests that
// race them on one folder.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface LockWorker {
  send(line: string): Promise<string>;
  child: ChildProcessWithoutNullStreams;
}

export function startLockWorker(): LockWorker {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tests/support/lock_worker.ts'], {
    cwd: path.resolve(__dirname, '../..'),
  });
  const answers: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => answers.shift()?.(line));
  return {
    child,
    send(line) {
      const answer = new Promise<string>((resolve) => answers.push(resolve));
      child.stdin.write(`${line}\n`);
      return answer;
    },
  };
}
