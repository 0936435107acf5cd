import { createAnimation, type Animation } from '@ionic/core/components';
import type { PageSpec } from '../screen_frame/screen_context';

// The entrance motion lives apart so the first screen can paint it before Ionic has loaded.
export { fadeSlideFrame, FadeSlideIn, type FadeSlideInProps } from './fade_slide_in';

export const FADE_SLIDE_FORWARD_MS = 320;
export const FADE_SLIDE_REVERSE_MS = 220;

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
