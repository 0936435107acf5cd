// The arithmetic of a list drawn from the bottom up (the newest item, index 0, lowest) where only
// the items near the visible part are rendered.

/** offsets[i]: the height below item i (the items 0..i-1 together); offsets[n]: the whole list. */
export function bottomOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** First index i of `offsets` whose value is above `value` (or at least it, when `orEqual`); its length when none. */
function firstIndex(offsets: Float64Array, value: number, orEqual: boolean): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] > value || (orEqual && offsets[mid] === value)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The items [start, end) that reach into the band from `fromBottom - margin` to
 * `fromBottom + height + margin`, measured upwards from the list's bottom edge.
 */
export function visibleRange(
  offsets: Float64Array,
  fromBottom: number,
  height: number,
  margin: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const low = Math.max(0, fromBottom - margin);
  const high = fromBottom + height + margin;
  // Item i spans [offsets[i], offsets[i + 1]): it is in when offsets[i + 1] > low and offsets[i] < high.
  const start = Math.min(count, Math.max(0, firstIndex(offsets, low, false) - 1));
  const end = Math.max(start, Math.min(count, firstIndex(offsets, high, true)));
  return { start, end };
}
