/*
 * Checks how the bag offer is read from raw document data: number conversion, fallbacks for single
 * fields, the shared default and the conditions for a ready offer.
 */
import { describe, expect, it } from 'vitest';
import { DriverBagConfig, _toInt } from './driver_bag_config';

// Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. Text counts only
// as a whole number, so '12.5' gives 0.
describe('_toInt', () => {
  it.each([
    [45000, 45000],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    ['45000', 45000],
    [' -12 ', -12],
    ['+7', 7],
    ['12.5', 0],
    ['doce', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('%j → %i', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

describe('DriverBagConfig', () => {
  it('reads the document and falls back per field', () => {
    // The text '65000' becomes a number, but the text 'true' is not the boolean true and reads as
    // false.
    const c = DriverBagConfig.fromFirestore({ imageUrl: 'https://img/bag.png', priceCop: '65000', enabled: 'true' });
    expect(c).toMatchObject({
      imageUrl: 'https://img/bag.png',
      priceCop: 65000,
      title: 'Maleta de repartidor',
      description: '',
      enabled: false,
    });
  });

  it('is the default when the document has no data', () => {
    // Identity is compared here: missing data gives back the one default instance, not a copy.
    expect(DriverBagConfig.fromFirestore(undefined)).toBe(DriverBagConfig.defaultConfig);
    expect(DriverBagConfig.defaultConfig).toMatchObject({
      imageUrl: '',
      priceCop: 0,
      title: 'Maleta de repartidor',
      enabled: false,
    });
  });

  it.each([
    [{ enabled: true, priceCop: 65000, imageUrl: 'i' }, true],
    [{ enabled: true, priceCop: 65000, imageUrl: '' }, false],
    [{ enabled: true, priceCop: 0, imageUrl: 'i' }, false],
    [{ enabled: false, priceCop: 65000, imageUrl: 'i' }, false],
  ])('isReady for %j is %s', (data, expected) => {
    expect(DriverBagConfig.fromFirestore(data).isReady).toBe(expected);
  });
});
