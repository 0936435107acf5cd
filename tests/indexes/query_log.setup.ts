// With KALUPA_QUERY_LOG set to a folder, every query the application's own code (src/, outside
// the store's adapters) runs through the document store is noted, one file per test file, for
// the composite-index check that runs after the suite.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll } from 'vitest';
import { observeQueries } from '../../src/platform/store/document_store';
import { queryShape, type QueryShape } from './composite_indexes';

const folder = process.env.KALUPA_QUERY_LOG;
const root = join(import.meta.dirname, '..', '..');

/** The first frame of the caller in the application, past the store itself; null outside src/. */
function applicationCaller(stack: string): string | null {
  for (const line of stack.split('\n').slice(1)) {
    const m = /\((.*?):\d+:\d+\)$|at (.*?):\d+:\d+$/.exec(line.trim());
    const file = m?.[1] ?? m?.[2];
    if (!file) continue;
    const path = relative(root, file.replace(/^file:\/\//, ''));
    if (path.startsWith('src/platform/store/') || path === 'tests/indexes/query_log.setup.ts') continue;
    const application =
      path.startsWith('src/') && !path.startsWith('src/platform/remote/') && !/\.test\.tsx?$/.test(path);
    return application ? path : null;
  }
  return null;
}

if (folder) {
  const seen = new Map<string, QueryShape & { readonly caller: string }>();
  observeQueries((spec) => {
    const caller = applicationCaller(new Error().stack ?? '');
    if (caller === null) return;
    const shape = queryShape(spec);
    seen.set(JSON.stringify(shape), { ...shape, caller });
  });
  afterAll(() => {
    if (seen.size === 0) return;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${randomUUID()}.json`), JSON.stringify([...seen.values()]));
  });
}
