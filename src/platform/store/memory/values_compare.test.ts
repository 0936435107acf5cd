/*
 * Checks the ordering, equality and copying of document values. One ascending list serves both as
 * the expected result of each pairwise comparison and as the expected result of a full sort, so a
 * new sample must be inserted at its exact sorted position. The remaining cases cover surrogate
 * pairs, deep equality and independence of copies.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../values';
import { cloneValue, compareStrings, compareValues, valuesEqual } from './values_compare';

describe('compareValues', () => {
  // Strictly ascending in Firestore's order.
  const ascending: unknown[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    1.5,
    Infinity,
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1, 0),
    '',
    'A',
    'a',
    'ab',
    'b',
    '\uffff',
    '😀',
    new GeoPoint(-1, 5),
    new GeoPoint(0, -1),
    new GeoPoint(0, 0),
    [],
    [null],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];
  it('puts every pair of the list in order, both ways', () => {
    // Mismatches are collected, so a failure lists all wrong pairs at once. The diagonal, where i
    // equals j, requires 0.
    const wrong: string[] = [];
    ascending.forEach((a, i) =>
      ascending.forEach((b, j) => {
        const c = Math.sign(compareValues(a, b));
        if (c !== Math.sign(i - j)) wrong.push(`${String(i)} vs ${String(j)}: ${c}`);
      }),
    );
    expect(wrong).toEqual([]);
  });

  it('sorts a shuffled list back into that order', () => {
    // The shuffle is fixed, so failures repeat. With 32 entries the factor leaves remainder 15,
    // giving keys 0, 15, 30, 13 and so on, all distinct because 15 and 32 share no factor.
    const shuffled = ascending.map((v, i) => ({ v, k: (i * 7919) % ascending.length })).sort((x, y) => x.k - y.k);
    expect(shuffled.map((x) => x.v).sort(compareValues)).toEqual(ascending);
  });

  it('orders strings by code point, not UTF-16 unit', () => {
    // U+FFFF is one unit, U+1F600 the surrogates D83D DE00: plain JS order puts the emoji first.
    expect(compareStrings('\uffff', '😀')).toBeLessThan(0);
    expect(compareStrings('😀', '\uffff')).toBeGreaterThan(0);
    // U+D7FF sits just below the surrogate range, so it must not be lifted and stays ahead of
    // U+FFFF.
    expect(['😀', '\uffff', '\ud7ff', 'a😀b', 'a\uffff'].sort(compareStrings)).toEqual([
      'a\uffff',
      'a😀b',
      '\ud7ff',
      '\uffff',
      '😀',
    ]);
    expect(compareStrings('a😀', 'a😀')).toBe(0);
  });
});

describe('valuesEqual', () => {
  it.each([
    [1, 1.0, true],
    [NaN, NaN, true],
    [0, -0, true],
    ['1', 1, false],
    [null, false, false],
    [{ a: 1, b: { c: [1] } }, { b: { c: [1] }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 1 }, false],
    [[1, 2], [2, 1], false],
    [new GeoPoint(4, -74), new GeoPoint(4, -74), true],
    [new GeoPoint(4, -74), { latitude: 4, longitude: -74 }, false],
    [new Timestamp(5, 1), new Timestamp(5, 1), true],
    [new Timestamp(5, 1), new Timestamp(5, 2), false],
  ])('%o vs %o → %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('cloneValue', () => {
  it('copies deeply, rebuilding value objects', () => {
    const src = { m: { list: [1, { x: 1 }] }, t: new Timestamp(1, 2), p: new GeoPoint(1, 2) };
    const copy = cloneValue(src);
    expect(copy).toEqual(src);
    // Identity is checked at two depths, because a shallow copy would still pass toEqual.
    expect(copy.m).not.toBe(src.m);
    expect(copy.m.list[1]).not.toBe(src.m.list[1]);
    expect(copy.t).not.toBe(src.t);
    // toEqual ignores an object's class, so these checks catch a value object copied as a plain
    // map.
    expect(copy.t).toBeInstanceOf(Timestamp);
    expect(copy.p).toBeInstanceOf(GeoPoint);
  });
});
