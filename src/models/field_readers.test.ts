/*
 * Checks the document readers and number formatters with tables of input and expected answer. The
 * readers take any field value and give a value or undefined, and the formatters turn numbers into
 * text. Comparison is by toBe, so a row also fails on a wrong zero sign or a text returned for a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../platform/store/values';
import {
  _asDouble,
  _asInt,
  _asMoney,
  _firstNonEmptyString,
  _latFromGeoField,
  _lngFromGeoField,
  formatCopAmount,
  formatThousands,
  realText,
  roundHalfAwayFromZero,
} from './field_readers';

// A lone dot is a decimal point, so "$ 12.500" is 12.5 and "1.234.567", with two dots, is
// unreadable. A minus counts only in front, which rules out "1-2".
describe('_asMoney', () => {
  it.each([
    [7000, 7000],
    [12.5, 12.5],
    ['$ 12.500', 12.5],
    ['12,5', 12.5],
    ['12,000.50', 12000.5],
    ['1.234.567', undefined],
    ['COP 7000', 7000],
    ['-500', -500],
    ['', undefined],
    ['abc', undefined],
    ['1-2', undefined],
    [true, undefined],
    [null, undefined],
    [{ v: 1 }, undefined],
    [Number.NaN, undefined],
  ])('%j reads %j', (input, expected) => {
    expect(_asMoney(input)).toBe(expected);
  });
});

// Numbers truncate toward zero, but a text with a fraction is refused: 12.9 gives 12, "12.5" gives
// undefined.
describe('_asInt', () => {
  it.each([
    [2000, 2000],
    [12.9, 12],
    [-12.9, -12],
    ['2000', 2000],
    [' 1500 ', 1500],
    ['12.5', undefined],
    ['$2000', undefined],
    ['0x10', undefined],
    ['', undefined],
    [false, undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('%j reads %j', (input, expected) => {
    expect(_asInt(input)).toBe(expected);
  });
});

describe('_asDouble', () => {
  it.each([
    [4.86, 4.86],
    ['4.86', 4.86],
    [' -74.03 ', -74.03],
    ['1e2', 100],
    ['4,86', undefined],
    ['', undefined],
    ['NaN', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [[4.86], undefined],
  ])('%j reads %j', (input, expected) => {
    expect(_asDouble(input)).toBe(expected);
  });
});

// The short key hides the long one unless it is null or missing: lat "x" blocks a good latitude,
// while a null lng lets longitude through.
describe('geo field readers', () => {
  it.each([
    [new GeoPoint(4.86, -74.03), 4.86, -74.03],
    [{ lat: 4.86, lng: -74.03 }, 4.86, -74.03],
    [{ latitude: '4.86', longitude: '-74.03' }, 4.86, -74.03],
    [{ lat: 'x', latitude: 4.86, lng: null, longitude: -74.03 }, undefined, -74.03],
    ['4.86,-74.03', undefined, undefined],
    [[4.86, -74.03], undefined, undefined],
    [null, undefined, undefined],
  ])('%j', (input, lat, lng) => {
    expect(_latFromGeoField(input)).toBe(lat);
    expect(_lngFromGeoField(input)).toBe(lng);
  });
});

describe('texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
    [2147483648, '2.147.483.648'],
    [-1234, '-1.234'],
    [1e21, '1.000.000.000.000.000.000.000'],
  ])('thousands of %d is %s', (n, text) => {
    expect(formatThousands(n)).toBe(text);
  });

  it('money text has no blank after $', () => {
    expect(formatCopAmount(8000)).toBe('$8.000');
  });

  // Math.round alone would take -2.5 to -2; rounding the absolute value and restoring the sign
  // gives -3.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -3],
  ])('round(%d) = %d', (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it.each([
    [7000, '7000.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1e21, '1.0e+21'],
  ])('real text of %d is %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });

  it('first non-empty string trims and skips blanks and non-texts', () => {
    expect(_firstNonEmptyString([undefined, '  ', { a: 1 }, '  Tienda  ', 'x'])).toBe('Tienda');
    expect(_firstNonEmptyString([null, ''])).toBeUndefined();
  });
});
