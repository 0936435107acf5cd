/*
 * Checks that stored values survive the trip to their wire form and back, and that bad input is
 * refused on both sides. Good values go through a real JSON text on the way, so anything JSON
 * cannot carry by itself must have been tagged by the encoder. The refusal cases call the encoder
 * or the decoder directly and expect a StoreError.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, decodeValue, encodeData, encodeValue } from '../../src/platform/store/codec';
import { FieldValue, GeoPoint, Timestamp } from '../../src/platform/store/values';
import { StoreError } from '../../src/platform/store/types';

/**
 * The JSON step is what makes the test strict: plain JSON turns NaN and the infinities into null
 * and negative zero into 0.
 */
function roundTrip(value: unknown): unknown {
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
}

describe('wire codec', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['booleans', [true, false]],
    ['text with unicode', 'Chía · código 📷'],
    ['integers and reals', [0, 1, -42, 3.25, Number.MAX_SAFE_INTEGER]],
    ['nested arrays', [[1, [2, [3]]], []]],
    ['nested maps', { a: { b: { c: 'd' } }, empty: {} }],
    ['timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['geographic point', new GeoPoint(4.8619, -74.0325)],
    ['map holding the tag key', { $t: 'ts', s: 1, n: 2 }],
    ['map inside arrays inside maps', { list: [{ at: new Timestamp(5, 0), where: new GeoPoint(0, 0) }] }],
    ['prototype-named key', JSON.parse('{"__proto__": {"x": 1}}')],
  ])('round-trips %s', (_name, value) => {
    // The map holding $t looks just like an encoded timestamp, so it comes back as a map only if
    // the encoder wraps it.
    expect(roundTrip(value)).toEqual(value);
  });

  it.each<[string, number]>([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['negative zero', -0],
  ])('round-trips %s exactly', (_name, n) => {
    // Object.is is needed because === says NaN differs from itself and that -0 equals 0.
    expect(Object.is(roundTrip(n), n)).toBe(true);
  });

  it.each<[string, FieldValue]>([
    ['serverTimestamp', FieldValue.serverTimestamp()],
    ['delete', FieldValue.delete()],
    ['increment', FieldValue.increment(-2.5)],
    ['arrayUnion', FieldValue.arrayUnion('a', 1, { m: new Timestamp(1, 0) })],
    ['arrayRemove', FieldValue.arrayRemove(new GeoPoint(1, 2))],
  ])('round-trips the %s sentinel', (_name, fv) => {
    // The sentinel travels as a field of a map, the way it appears in a write. Its class is
    // checked separately because toEqual ignores classes.
    const back = roundTrip({ f: fv }) as { f: FieldValue };
    expect(back.f).toBeInstanceOf(FieldValue);
    expect(back.f.kind).toBe(fv.kind);
    expect(back.f.operand).toEqual(fv.operand);
  });

  it('encodes a Date as a timestamp', () => {
    expect(roundTrip(new Date(1234))).toEqual(Timestamp.fromMillis(1234));
  });

  it('leaves a hostile __proto__ key as plain data', () => {
    // JSON.parse creates __proto__ as an own key, while an object literal would set the prototype
    // and test nothing. The checks below cover both the shared Object.prototype and the prototype
    // of the decoded object.
    const out = decodeValue(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bigint', BigInt(1)],
    ['a class instance', new (class Foo {})()],
    ['undefined inside a map', { a: undefined }],
  ])('refuses to encode %s', (_name, value) => {
    // An undefined inside a map must be an error too; JSON.stringify would silently drop the
    // field.
    expect(() => encodeValue(value)).toThrow(StoreError);
  });

  it.each<[string, unknown]>([
    ['unknown tag', { $t: 'blob', v: 'x' }],
    ['timestamp with text seconds', { $t: 'ts', s: '1', n: 0 }],
    ['timestamp with too many nanoseconds', { $t: 'ts', s: 1, n: 1e9 }],
    ['timestamp with extra key', { $t: 'ts', s: 1, n: 0, x: 1 }],
    ['latitude out of range', { $t: 'geo', lat: 91, lng: 0 }],
    ['geo point missing longitude', { $t: 'geo', lat: 1 }],
    ['unknown sentinel', { $t: 'fv', k: 'multiply', v: 2 }],
    ['increment with text operand', { $t: 'fv', k: 'increment', v: 'two' }],
    ['arrayUnion without array', { $t: 'fv', k: 'arrayUnion', v: 1 }],
    ['delete with operand', { $t: 'fv', k: 'delete', v: 1 }],
    ['malformed tagged number', { $t: 'num', v: 'lots' }],
    ['wrapped map that is not a map', { $t: 'map', v: [1] }],
  ])('rejects malformed input: %s', (_name, wire) => {
    // This line proves that decoding throws. The try block alone would pass if nothing were
    // thrown, and serves only to inspect the class and code of the error.
    expect(() => decodeValue(wire)).toThrow(/./);
    try {
      decodeValue(wire);
    } catch (e) {
      expect(e).toBeInstanceOf(StoreError);
      expect((e as StoreError).code).toBe('invalid-argument');
    }
  });

  it('requires a map at the top of a document', () => {
    expect(() => decodeData([1])).toThrow(StoreError);
    // A tagged timestamp is a valid value but not a valid document, so decodeData must refuse what
    // decodeValue accepts.
    expect(() => decodeData({ $t: 'ts', s: 1, n: 0 })).toThrow(StoreError);
    expect(decodeData(encodeData({ a: 1 }))).toEqual({ a: 1 });
  });

  it('bounds nesting depth', () => {
    let deep: unknown = 1;
    // Builds 100 arrays around a 1. Each level is valid by itself, so only the depth can cause the
    // refusal.
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => decodeValue(deep)).toThrow(StoreError);
  });
});
