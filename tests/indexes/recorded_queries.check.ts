// After the unit and integration suite: every query the application made through the document
// store (noted by query_log.setup.ts into KALUPA_QUERY_LOG) that needs a composite index has one in
// firestore.indexes.json.

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { indexServes, neededIndex, type CompositeIndex, type QueryShape } from './composite_indexes';

const root = join(import.meta.dirname, '..', '..');
const folder = process.env.KALUPA_QUERY_LOG;

/**
 * Merges the files of the whole run and keeps one entry per query shape. The caller is blanked in
 * the key, so the same query from two places counts once, under the caller read last.
 */
function recorded(): (QueryShape & { caller: string })[] {
  if (!folder) return [];
  const all = readdirSync(folder)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(readFileSync(join(folder, f), 'utf8')) as (QueryShape & { caller: string })[]);
  return [...new Map(all.map((q) => [JSON.stringify({ ...q, caller: '' }), q])).values()];
}

describe('the composite indexes of firestore.indexes.json', () => {
  // Loaded while the tests are being collected, so the folder must be complete before this check
  // starts.
  const queries = recorded();
  const { indexes } = JSON.parse(readFileSync(join(root, 'firestore.indexes.json'), 'utf8')) as {
    indexes: CompositeIndex[];
  };

  // Guards the next test, which would pass with nothing recorded because an empty list has no
  // unserved query.
  it('were checked against the queries of a whole suite run', () => {
    expect(folder, 'KALUPA_QUERY_LOG names the folder the suite noted its queries in').toBeTruthy();
    expect(queries.length).toBeGreaterThan(0);
  });

  it('serve every query the application makes that needs one', () => {
    // Collects the queries themselves, not a count, so a failure prints each shape with its
    // caller.
    const unserved = queries.filter((query) => {
      const need = neededIndex(query);
      return need !== null && !indexes.some((index) => indexServes(index, query, need));
    });
    expect(unserved).toEqual([]);
  });
});
