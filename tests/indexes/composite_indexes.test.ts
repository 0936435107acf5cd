/*
 * Checks the two decisions behind the composite-index check: whether a query needs such an index,
 * and whether a given index fits it. The cases build query shapes and indexes in memory with two
 * small helpers, so neither a database nor the project's index file is involved. What neededIndex
 * returns for a query is passed on to indexServes, which makes the second group depend on the
 * first function too.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID } from '../../src/platform/store/values';
import { indexServes, neededIndex, type CompositeIndex, type QueryShape } from './composite_indexes';

/**
 * Shares its default collection with the index helper below, so a case differs in collection only
 * when it says so.
 */
const q = (
  filters: [string, string][],
  orderBy: [string, 'asc' | 'desc'][] = [],
  collection = 'orders',
): QueryShape => ({
  collection,
  filters: filters.map(([field, op]) => ({ field, op })),
  orderBy: orderBy.map(([field, direction]) => ({ field, direction })),
});

const index = (fields: CompositeIndex['fields'], collectionGroup = 'orders'): CompositeIndex => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  fields,
});

describe('which queries need a composite index', () => {
  // A need arises when two or more distinct fields remain and at least one of them sorts. The
  // range on createdAt counts as an ascending sort, so with driverId it needs an index; driverId
  // with status has no sort, and document ids are left out of the count.
  it.each([
    ['one equality', q([['driverId', '==']]), false],
    [
      'equalities on two fields (merged single-field indexes)',
      q([
        ['driverId', '=='],
        ['status', 'in'],
      ]),
      false,
    ],
    ['an order on the filtered field alone', q([['createdAt', '>']], [['createdAt', 'desc']]), false],
    ['an order alone', q([], [['timestamp', 'desc']], 'messages'), false],
    ['ids only', q([[DOCUMENT_ID, 'in']]), false],
    ['an equality and an order on another field', q([['driverId', '==']], [['createdAt', 'desc']]), true],
    [
      'an equality and a range on another field',
      q([
        ['driverId', '=='],
        ['createdAt', '>='],
      ]),
      true,
    ],
  ])('%s: %s', (_label, query, needs) => {
    expect(neededIndex(query) !== null).toBe(needs);
  });
});

describe('whether an index serves a query', () => {
  // Needs driverId and status in the first two places, in either order, then createdAt descending
  // in the third.
  const feed = q(
    [
      ['driverId', '=='],
      ['status', 'in'],
    ],
    [['createdAt', 'desc']],
  );
  // With status missing, the first two places hold driverId and createdAt and nothing is left for
  // the sort, so the index is refused on both parts.
  it.each([
    [
      'equalities in another order, then the order',
      index([
        { fieldPath: 'status', order: 'ASCENDING' },
        { fieldPath: 'driverId', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'DESCENDING' },
      ]),
      true,
    ],
    [
      'the order in the other direction',
      index([
        { fieldPath: 'driverId', order: 'ASCENDING' },
        { fieldPath: 'status', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'ASCENDING' },
      ]),
      false,
    ],
    [
      'a field missing',
      index([
        { fieldPath: 'driverId', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'DESCENDING' },
      ]),
      false,
    ],
    [
      'another collection',
      index(
        [
          { fieldPath: 'driverId', order: 'ASCENDING' },
          { fieldPath: 'status', order: 'ASCENDING' },
          { fieldPath: 'createdAt', order: 'DESCENDING' },
        ],
        'driver_settlements',
      ),
      false,
    ],
  ])('%s: %s', (_label, idx, serves) => {
    expect(indexServes(idx, feed, neededIndex(feed)!)).toBe(serves);
  });

  it('wants array-contains as a CONTAINS field', () => {
    const offers = q([['offeredDriverIds', 'array-contains']], [['createdAt', 'desc']]);
    const need = neededIndex(offers)!;
    const fields = (arrayConfig: boolean) =>
      index([
        arrayConfig
          ? { fieldPath: 'offeredDriverIds', arrayConfig: 'CONTAINS' }
          : { fieldPath: 'offeredDriverIds', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'DESCENDING' },
      ]);
    // The two indexes differ only in how the array field is declared; an ordinary ascending entry
    // does not serve array-contains.
    expect([indexServes(fields(true), offers, need), indexServes(fields(false), offers, need)]).toEqual([true, false]);
  });
});
