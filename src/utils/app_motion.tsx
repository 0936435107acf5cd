import { createAnimation, type Animation } from '@ionic/core/components';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { PageSpec } from '../screen_frame/screen_context';

export const FADE_SLIDE_FORWARD_MS = 320;
export const FADE_SLIDE_REVERSE_MS = 220;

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

interface TransitionOptions {
  readonly enteringEl: HTMLElement;
  readonly leavingEl?: HTMLElement;
  readonly direction?: 'forward' | 'back' | string;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Ease-out-cubic run backwards in time, so going back retraces the way in. */
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

/** The fade-and-slide page transition as an Ionic animation builder. */
function fadeSlideAnimation(_base: HTMLElement, opts: unknown): Animation {
  const { enteringEl, leavingEl, direction } = opts as TransitionOptions;
  const back = direction === 'back';
  const duration = back ? FADE_SLIDE_REVERSE_MS : FADE_SLIDE_FORWARD_MS;
  const root = createAnimation()
    .duration(duration)
    .easing(back ? EASE_IN_CUBIC : EASE_OUT_CUBIC);
  const hidden = 'translate(4%, 2%)';
  const shown = 'translate(0, 0)';
  if (!back) {
    root.addAnimation(
      createAnimation()
        .addElement(enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', '0', '1')
        .fromTo('transform', hidden, shown),
    );
    if (leavingEl) root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '1'));
  } else {
    enteringEl.classList.remove('ion-page-invisible');
    if (leavingEl) {
      root.addAnimation(
        createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0').fromTo('transform', shown, hidden),
      );
    }
    root.addAnimation(createAnimation().addElement(enteringEl).fromTo('opacity', '1', '1'));
  }
  return root;
}

export const AppMotion = {
  /** The Ionic animation builder behind the transition. */
  fadeSlideAnimation,
  forwardDurationMs: FADE_SLIDE_FORWARD_MS,
  reverseDurationMs: FADE_SLIDE_REVERSE_MS,
  /**
   * The page with the fade-and-slide transition (the one the home screen uses to open chat,
   * profile, settings and navigation): `context.pushPage(AppMotion.fadeSlide(page))`.
   */
  fadeSlide(page: PageSpec): PageSpec {
    return { ...page, transition: 'fadeSlide' };
  },
};

export interface FadeSlideInProps {
  readonly children: ReactNode;
  readonly delay?: number;
  readonly duration?: number;
  readonly offset?: { readonly x: number; readonly y: number };
  readonly className?: string;
  readonly style?: CSSProperties;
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
}: FadeSlideInProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { x, y } = offset;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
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
