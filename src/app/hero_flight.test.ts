/*
 * Checks the animations that link elements sharing a data-hero tag on two pages, and the wrapper
 * that adds them to an ordinary page transition. Small fake elements supply the tags and boxes, so
 * nothing has to be laid out. The first group reads the keyframes themselves, the second compares
 * the number of child animations with that of the plain transition.
 */
import type { Animation } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { AppMotion } from '../utils/app_motion';
import { heroFlights, withHeroFlights } from './hero_flight';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** An element as the flights read it: its tag and where it is drawn. */
function element(tag: string | null, box: Box = { left: 0, top: 0, width: 100, height: 40 }): HTMLElement {
  // Only these members exist, which the cast hides from the type checker: a flight that starts
  // reading another one needs it added here.
  return {
    nodeType: 1,
    parentElement: null,
    style: {},
    classList: { add() {}, remove() {} },
    getAttribute: (name: string) => (name === 'data-hero' ? tag : null),
    getBoundingClientRect: () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height }),
  } as unknown as HTMLElement;
}

/**
 * Returns the given heroes whatever selector is asked for.
 */
function pageOf(...heroes: HTMLElement[]): HTMLElement {
  const page = element(null, { left: 0, top: 0, width: 390, height: 844 });
  return Object.assign(page, { querySelectorAll: () => heroes });
}

const frames = (a: Animation, key: string) => a.getKeyframes().map((f) => f[key]);

describe('heroFlights', () => {
  const card = element('pedido-A', { left: 20, top: 500, width: 350, height: 200 });
  const panel = element('pedido-A', { left: 14, top: 380, width: 360, height: 30 });

  // The upper page is the panel's in both directions. Its offset runs from the panel's corner to
  // the card's: 20 - 14 = 6px across and 500 - 380 = 120px down. Going back plays the same frames
  // in reverse.
  it.each([
    [
      'forward',
      pageOf(card, element('pedido-B')),
      pageOf(panel),
      ['0', '1'],
      ['translate(6px, 120px)', 'translate(0px, 0px)'],
    ],
    ['back', pageOf(panel), pageOf(card), ['1', '0'], ['translate(0px, 0px)', 'translate(6px, 120px)']],
  ])(
    '%s: the upper page flies between the twins, the lower one fades in place',
    (direction, leavingEl, enteringEl, upperOpacity, upperTransform) => {
      const flights = heroFlights({ enteringEl, leavingEl, direction });
      expect(flights).toHaveLength(2);
      const [upper, lower] = flights as [Animation, Animation];
      expect(upper.elements).toEqual([panel]);
      expect([frames(upper, 'opacity'), frames(upper, 'transform')]).toEqual([upperOpacity, upperTransform]);
      expect(lower.elements).toEqual([card]);
      // Copied before reversing, because reverse() would change the table row in place.
      expect(frames(lower, 'opacity')).toEqual([...upperOpacity].reverse());
    },
  );

  it.each([
    ['a card with no size (not drawn)', pageOf(element('pedido-A', { left: 0, top: 0, width: 0, height: 0 }))],
    ['another order only', pageOf(element('pedido-B'))],
    ['no tagged element', pageOf()],
  ])('has no flight for %s', (_case, leavingEl) => {
    expect(heroFlights({ enteringEl: pageOf(panel), leavingEl, direction: 'forward' })).toEqual([]);
  });
});

describe('withHeroFlights', () => {
  // Querying such a page throws, so the builder has to fall back to the plain transition instead
  // of failing.
  const broken = () =>
    Object.assign(element(null), {
      querySelectorAll: () => {
        throw new Error('detached');
      },
    });
  const base = () =>
    AppMotion.fadeSlideAnimation(element(null), { enteringEl: element(null), leavingEl: element(null) });
  const childrenOf = (a: Animation) => a.childAnimations.length;

  it.each([
    ['the pages cannot be measured', () => false],
    ['reduced motion is asked for', () => true],
  ])('runs the plain page transition when %s', (_case, reduced) => {
    const builder = withHeroFlights(AppMotion.fadeSlideAnimation, reduced);
    const animation = builder(element(null), { enteringEl: broken(), leavingEl: broken(), direction: 'forward' });
    expect(childrenOf(animation)).toBe(childrenOf(base()));
    expect(animation.getDuration()).toBe(320);
  });

  it('adds the flights to the page transition', () => {
    const builder = withHeroFlights(AppMotion.fadeSlideAnimation, () => false);
    const opts = {
      enteringEl: pageOf(element('pedido-A', { left: 0, top: 380, width: 300, height: 30 })),
      leavingEl: pageOf(element('pedido-A', { left: 0, top: 500, width: 300, height: 200 })),
      direction: 'forward',
    };
    // One shared tag adds two animations, one for each page's element.
    expect(childrenOf(builder(element(null), opts))).toBe(childrenOf(base()) + 2);
  });
});
