/*
 * Checks the value converters, the error translation and the overlap check without a Firestore
 * connection. Pairs of equivalent store and SDK values drive the conversion tests, which go out to
 * the SDK's kinds and, for plain values, back again. Sentinels are compared only on the way out,
 * with the SDK's own equality.
 */
import {
  Bytes,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  deleteField as fsDeleteField,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { StoreError } from '../store/types';
import { FieldValue, GeoPoint, Timestamp } from '../store/values';
import { FirestoreError } from 'firebase/firestore';

// The SDK builds these itself; its constructor is not public in the types.
const firestoreError = (code: string, message: string): Error =>
  new (FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);
import { assertNoOverlappingPaths, toStoreError } from './firestore_engine';
import { fromFirestoreData, fromFirestoreValue, toFirestoreData, toFirestoreValue } from './firestore_values';

/**
 * The same instant and the same place in both class families, reused below as expected
 * counterparts.
 */
const ts = new Timestamp(1_700_000_000, 123_000_000);
const fsTs = new FsTimestamp(1_700_000_000, 123_000_000);
const gp = new GeoPoint(4.8617, -74.0325);
const fsGp = new FsGeoPoint(4.8617, -74.0325);

describe('values to Firestore and back', () => {
  it.each([
    ['timestamp', ts, fsTs],
    ['geo point', gp, fsGp],
    ['text', 'hola', 'hola'],
    ['number', 2000, 2000],
    ['null', null, null],
    ['boolean', false, false],
    ['array of mixed kinds', [ts, 'x', gp], [fsTs, 'x', fsGp]],
    ['nested map', { a: { b: ts, c: [gp] } }, { a: { b: fsTs, c: [fsGp] } }],
    ['array inside map inside array', [{ at: [ts] }], [{ at: [fsTs] }]],
    ['bytes', new Uint8Array([1, 2, 3]), Bytes.fromUint8Array(new Uint8Array([1, 2, 3]))],
  ])('%s', (_label, ours, theirs) => {
    const out = toFirestoreValue(ours);
    expect(out).toEqual(theirs);
    // Feeding the converted value back proves that nothing is lost on the round trip, nanoseconds
    // included.
    expect(fromFirestoreValue(out)).toEqual(ours);
  });

  it('keeps our classes on the way in and theirs on the way out', () => {
    const out = toFirestoreData({ at: ts, where: gp, list: [{ at: ts }] });
    // toEqual does not compare classes, so a value of the wrong family with the same fields could
    // slip past it; these checks settle the class at the top level and inside a list.
    expect(out.at).toBeInstanceOf(FsTimestamp);
    expect(out.where).toBeInstanceOf(FsGeoPoint);
    expect((out.list as { at: unknown }[])[0].at).toBeInstanceOf(FsTimestamp);
    const back = fromFirestoreData(out);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(back.where).toBeInstanceOf(GeoPoint);
    expect((back.list as { at: unknown }[])[0].at).toBeInstanceOf(Timestamp);
  });

  it('writes a Date as a timestamp', () => {
    const date = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678));
    // This has no return leg in the table above because a Date does not come back as a Date: it
    // reads as the store's Timestamp.
    expect(toFirestoreValue(date)).toEqual(FsTimestamp.fromDate(date));
  });

  it('keeps undefined fields so the SDK refuses them', () => {
    expect(toFirestoreData({ a: undefined, c: { d: undefined } })).toEqual({ a: undefined, c: { d: undefined } });
    // toEqual treats an undefined field like an absent one, so only the key list proves that the
    // field was kept.
    expect(Object.keys(toFirestoreData({ a: undefined }))).toEqual(['a']);
  });

  it.each([
    ['server timestamp', FieldValue.serverTimestamp(), fsServerTimestamp()],
    ['delete', FieldValue.delete(), fsDeleteField()],
    ['increment', FieldValue.increment(2000), fsIncrement(2000)],
    ['array union', FieldValue.arrayUnion('a', ts), fsArrayUnion('a', fsTs)],
    ['array remove', FieldValue.arrayRemove(gp), fsArrayRemove(fsGp)],
  ])('sentinel %s', (_label, ours, theirs) => {
    const out = toFirestoreValue(ours) as { isEqual(other: unknown): boolean };
    expect(out.isEqual(theirs)).toBe(true);
  });

  // Guards the equality used above: if isEqual ignored operands or kinds, the positive cases would
  // pass whatever the converter produced.
  it.each([
    ['increment by another amount', FieldValue.increment(1), fsIncrement(2)],
    ['union of other elements', FieldValue.arrayUnion('a'), fsArrayUnion('b')],
    ['delete versus server timestamp', FieldValue.delete(), fsServerTimestamp()],
  ])('sentinels differ: %s', (_label, ours, theirs) => {
    expect((toFirestoreValue(ours) as { isEqual(other: unknown): boolean }).isEqual(theirs)).toBe(false);
  });

  // The converter has to recurse into maps to reach this increment; left unconverted, it would
  // have no isEqual matching the SDK's sentinel.
  it('maps sentinels nested in maps', () => {
    const out = toFirestoreData({ counters: { today: FieldValue.increment(1) } });
    const nested = (out.counters as Record<string, { isEqual(o: unknown): boolean }>).today;
    expect(nested.isEqual(fsIncrement(1))).toBe(true);
  });
});

describe('store errors', () => {
  // The last three rows are codes that change: one becomes a bad argument and two collapse into
  // "internal". The message must survive in every row.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['aborted', 'aborted'],
    ['unavailable', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['unknown', 'internal'],
    ['data-loss', 'internal'],
  ] as const)('Firestore %s → %s', (code, expected) => {
    const mapped = toStoreError(firestoreError(code, 'm'));
    expect(mapped).toBeInstanceOf(StoreError);
    expect((mapped as StoreError).code).toBe(expected);
    expect((mapped as StoreError).message).toBe('m');
  });

  it('passes a transaction body’s own error through untouched', () => {
    const own = new Error('Sin sesión');
    // Identity matters here, because callers may recognise their own error by reference or class.
    expect(toStoreError(own)).toBe(own);
  });
});

describe('update field paths', () => {
  // In the second row "a-x" sorts between "a" and "a.b.c", so comparing only neighbouring sorted
  // keys would miss the overlap. The last two rows share leading text but no parent path, so they
  // must pass.
  it.each([
    [{ a: 1, 'a.b': 2 }, true],
    [{ a: 1, 'a-x': 0, 'a.b.c': 2 }, true],
    [{ 'm.x': 1, 'm.y': 2 }, false],
    [{ ab: 1, 'a.b': 2 }, false],
    [{ 'a.b': 1, 'a.bc': 2 }, false],
  ])('%o overlaps: %s', (data, overlaps) => {
    if (overlaps) expect(() => assertNoOverlappingPaths(data)).toThrow(StoreError);
    else expect(() => assertNoOverlappingPaths(data)).not.toThrow();
  });
});
