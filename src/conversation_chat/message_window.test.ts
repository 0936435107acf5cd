/*
 * Checks the windowing arithmetic in two ways: against hand-computed ranges over uniform items,
 * and against a brute-force overlap scan over random heights. Both go from heights to offsets to a
 * range, measured upwards from the bottom edge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bottomOffsets, visibleRange } from './message_window';

describe('visibleRange', () => {
  const tens = bottomOffsets(2000, () => 10);

  // Items are 10 high, so a range reads straight off the distances: with a margin of 30 the band
  // runs from 470 to 630, giving items 47 up to but not including 63.
  it.each([
    { name: 'at the bottom', from: 0, height: 95, margin: 0, range: { start: 0, end: 10 } },
    { name: 'scrolled up by 500', from: 500, height: 100, margin: 0, range: { start: 50, end: 60 } },
    { name: 'with a margin', from: 500, height: 100, margin: 30, range: { start: 47, end: 63 } },
    { name: 'past the top', from: 19_990, height: 100, margin: 0, range: { start: 1999, end: 2000 } },
  ])('$name', ({ from, height, margin, range }) => {
    expect(visibleRange(tens, from, height, margin)).toEqual(range);
  });

  it('an empty list has nothing to draw', () => {
    expect(
      visibleRange(
        bottomOffsets(0, () => 10),
        0,
        500,
        100,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('draws every item that meets the band and only a few more, whatever the heights', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 300 }),
        fc.nat(40_000),
        fc.integer({ min: 1, max: 900 }),
        (heights, from, height) => {
          const offsets = bottomOffsets(heights.length, (i) => heights[i]);
          // `from` can lie beyond the whole list; start and end then both equal the item count and
          // no item meets the band.
          const { start, end } = visibleRange(offsets, from, height, 0);
          for (let i = 0; i < heights.length; i++) {
            const meets = offsets[i] < from + height && offsets[i + 1] > from;
            if (meets) expect(i >= start && i < end).toBe(true);
          }
          // At most one item beyond the band on each side.
          expect(end - start).toBeLessThanOrEqual(
            heights.filter((_, i) => offsets[i] < from + height && offsets[i + 1] > from).length + 2,
          );
        },
      ),
    );
  });
});
