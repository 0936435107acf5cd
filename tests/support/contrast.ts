// WCAG 2 contrast between two opaque colours, to hold readable pairs in tests.

function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two ARGB colours (alpha ignored), 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A computed CSS colour, "rgb(r, g, b)" or "rgba(r, g, b, a)", as ARGB (alpha dropped). */
export function argbOfCss(color: string): number {
  const [r, g, b] = color
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}
