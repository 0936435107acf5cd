import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export interface FadeSlideFrame {
  readonly opacity: number;
  /** Logical pixels. */
  readonly dx: number;
  readonly dy: number;
}

/**
 * Where a `FadeSlideIn` child is `elapsedMs` after it was first shown. The value runs over
 * delay + duration; the curve starts only after the delay, so the child stays invisible until then.
 */
export function fadeSlideFrame(
  elapsedMs: number,
  delayMs: number,
  durationMs: number,
  offset: { readonly x: number; readonly y: number },
): FadeSlideFrame {
  const total = clamp(delayMs + durationMs, 1, 9999);
  const begin = clamp(delayMs / total, 0, 1);
  const t = clamp(elapsedMs / total, 0, 1);
  const inner = begin >= 1 ? (t >= 1 ? 1 : 0) : clamp((t - begin) / (1 - begin), 0, 1);
  const v = easeOutCubic(inner);
  return {
    opacity: clamp(v, 0, 1),
    dx: offset.x * 24 * (1 - v),
    dy: offset.y * 28 * (1 - v),
  };
}

export interface FadeSlideInProps {
  readonly children: ReactNode;
  readonly delay?: number;
  readonly duration?: number;
  readonly offset?: { readonly x: number; readonly y: number };
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * False when the child is already on screen in another form (the early sign-in screen handing
   * over to the application's), so the motion is not played a second time.
   */
  readonly play?: boolean;
}

const KEYFRAME_SAMPLES = 24;

function frameStyle(f: FadeSlideFrame): { opacity: string; transform: string } {
  return { opacity: String(f.opacity), transform: `translate(${f.dx}px, ${f.dy}px)` };
}

/** Fades and slides its child into place once, after `delay` ms. */
export function FadeSlideIn({
  children,
  delay = 0,
  duration = 320,
  offset = { x: 0, y: 0 },
  className,
  style,
  play = true,
}: FadeSlideInProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { x, y } = offset;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!play || !el || typeof el.animate !== 'function') return;
    const total = Math.min(9999, Math.max(1, delay + duration));
    // Sample the curve so the browser plays exactly what fadeSlideFrame computes.
    const keyframes = Array.from({ length: KEYFRAME_SAMPLES + 1 }, (_, i) => {
      const at = (i / KEYFRAME_SAMPLES) * total;
      return { ...frameStyle(fadeSlideFrame(at, delay, duration, { x, y })), offset: i / KEYFRAME_SAMPLES };
    });
    const animation = el.animate(keyframes, { duration: total, fill: 'backwards' });
    return () => animation.cancel();
    // Plays once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
