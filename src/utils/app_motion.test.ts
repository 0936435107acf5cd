/*
 * Pins the entrance motion and the page transition with fixed numbers. The frame function is pure,
 * so a case is just an elapsed time set against arithmetic on delay, duration and offset. The
 * transition is built on stub elements, and only its length and easing are read back; it is not
 * played.
 */
import { describe, expect, it } from 'vitest';
import { AppMotion, fadeSlideFrame } from './app_motion';

describe('fadeSlideFrame', () => {
  const offset = { x: 0.04, y: 0.06 };

  it.each([
    [0, 0],
    [70, 0],
    [140, 0],
    [460, 1],
    [900, 1],
  ])('delay 140, duration 320: opacity at %i ms is %d', (elapsed, opacity) => {
    expect(fadeSlideFrame(elapsed, 140, 320, offset).opacity).toBeCloseTo(opacity, 10);
  });

  it('eases out: past half opacity at the middle of the motion', () => {
    // Half of the 320 ms motion has run after the 140 ms delay, so the curve gets 0.5 and the
    // opacity is 1 - 0.125 = 0.875.
    const mid = fadeSlideFrame(140 + 160, 140, 320, offset).opacity;
    expect(mid).toBeCloseTo(1 - 0.5 ** 3, 10);
  });

  it('moves by the offset in units of 24 and 28 pixels', () => {
    expect(fadeSlideFrame(0, 0, 320, { x: 0, y: 0.06 })).toMatchObject({ dx: 0, dy: expect.closeTo(1.68, 10) });
    expect(fadeSlideFrame(0, 140, 320, { x: 0.04, y: 0 }).dx).toBeCloseTo(0.96, 10);
    expect(fadeSlideFrame(460, 140, 320, offset)).toMatchObject({ dx: 0, dy: 0 });
  });

  it('handles a zero total and a total beyond the clamp', () => {
    // A zero total is raised to 1 ms, so 0 ms is the start and 1 ms the end. A total of 12320 ms
    // is cut to 9999, which leaves no room after the delay, and the opacity jumps to 1 at the end.
    expect(fadeSlideFrame(0, 0, 0, offset).opacity).toBe(0);
    expect(fadeSlideFrame(1, 0, 0, offset).opacity).toBe(1);
    expect(fadeSlideFrame(9999, 12000, 320, offset).opacity).toBe(1);
  });
});

describe('AppMotion.fadeSlide', () => {
  it('marks the page for the fade-and-slide transition without changing it', () => {
    const render = () => null;
    expect(AppMotion.fadeSlide({ name: 'ProfileScreen', render })).toEqual({
      name: 'ProfileScreen',
      render,
      transition: 'fadeSlide',
    });
    expect([AppMotion.forwardDurationMs, AppMotion.reverseDurationMs]).toEqual([320, 220]);
  });

  // Going back runs the same curve backwards in time: ease-out played in reverse is ease-in.
  const element = () => ({ nodeType: 1, classList: { add() {}, remove() {} }, style: {} }) as unknown as HTMLElement;
  it.each([
    ['forward', 320, 'cubic-bezier(0.33, 1, 0.68, 1)'],
    ['back', 220, 'cubic-bezier(0.32, 0, 0.67, 0)'],
  ])('%s transition lasts %i ms with easing %s', (direction, duration, easing) => {
    const animation = AppMotion.fadeSlideAnimation(element(), {
      enteringEl: element(),
      leavingEl: element(),
      direction,
    });
    expect([animation.getDuration(), animation.getEasing()]).toEqual([duration, easing]);
  });
});
