// The local backend in a process of its own, for tests and benchmarks that kill it or measure it.
// Run with `node --import tsx`; the one argument is the JSON of LocalBackendOptions. Prints
// "ready <url>" once it listens.

import { createLocalBackendServer, type LocalBackendOptions } from '../../server/backend_server';

const options = JSON.parse(process.argv[2] ?? '{}') as LocalBackendOptions;
const server = await createLocalBackendServer({ ...options, log: () => {} });
process.stdout.write(`ready ${server.url}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
