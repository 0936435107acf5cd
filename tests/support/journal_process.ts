// The documents of a backend in a process of its own, for tests that end it by a signal: opens each
// folder given as an argument, commits `x/a` {n: 1} then `x/b` {n: 22} to it, prints "ready" once
// they are on disk, and on SIGTERM closes as the backend does. Run with `node --import tsx`.

import { DocumentsHost } from '../../server/documents';

const hosts = process.argv.slice(2).map((dir) => new DocumentsHost(dir, () => {}));
for (const host of hosts) {
  await host.open();
  await host.commit([{ kind: 'set', path: 'x/a', data: { n: 1 }, merge: false }]);
  await host.commit([{ kind: 'set', path: 'x/b', data: { n: 22 }, merge: false }]);
}
process.stdout.write('ready\n');
process.on('SIGTERM', () => void Promise.all(hosts.map((h) => h.close())).then(() => process.exit(0)));
setInterval(() => {}, 60_000);
