import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/core/components';
import { prefersReducedMotion } from '../platform/page';

interface TransitionOptions {
  readonly enteringEl: HTMLElement;
  readonly leavingEl?: HTMLElement;
  readonly direction?: string;
}

/** The attribute that pairs an element of one page with its twin on the next. */
export const HERO_ATTRIBUTE = 'data-hero';

type Rect = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;

function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Whether `el` shows inside `page`: a card scrolled out of the sheet or under a collapsed sheet
 * has nowhere to fly from.
 */
function onScreen(el: HTMLElement, page: HTMLElement): boolean {
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return false;
  for (let box = el.parentElement; box && box !== page.parentElement; box = box.parentElement) {
    if (getComputedStyle(box).overflow !== 'visible' && !overlaps(rect, box.getBoundingClientRect())) return false;
  }
  return true;
}

function heroesOf(page: HTMLElement): Map<string, HTMLElement> {
  const heroes = new Map<string, HTMLElement>();
  for (const el of page.querySelectorAll<HTMLElement>(`[${HERO_ATTRIBUTE}]`)) {
    const tag = el.getAttribute(HERO_ATTRIBUTE)!;
    if (!heroes.has(tag) && onScreen(el, page)) heroes.set(tag, el);
  }
  return heroes;
}

/**
 * The flights between the two pages of a transition, one per tag both pages show. The upper
 * page's element travels between its place and its twin's, fading in on the way up and out on
 * the way back, while the twin fades the other way where it stands.
 */
export function heroFlights(opts: TransitionOptions): Animation[] {
  const { enteringEl, leavingEl } = opts;
  if (!leavingEl) return [];
  const back = opts.direction === 'back';
  const upperPage = back ? leavingEl : enteringEl;
  const lowerHeroes = heroesOf(back ? enteringEl : leavingEl);
  const flights: Animation[] = [];
  for (const [tag, upper] of heroesOf(upperPage)) {
    const lower = lowerHeroes.get(tag);
    if (!lower) continue;
    const from = lower.getBoundingClientRect();
    const to = upper.getBoundingClientRect();
    const away = `translate(${Math.round(from.left - to.left)}px, ${Math.round(from.top - to.top)}px)`;
    const home = 'translate(0px, 0px)';
    const [shown, hidden] = ['1', '0'];
    flights.push(
      createAnimation()
        .addElement(upper)
        .fromTo('opacity', back ? shown : hidden, back ? hidden : shown)
        .fromTo('transform', back ? home : away, back ? away : home)
        .afterClearStyles(['opacity', 'transform']),
      createAnimation()
        .addElement(lower)
        .fromTo('opacity', back ? hidden : shown, back ? shown : hidden)
        .afterClearStyles(['opacity']),
    );
  }
  return flights;
}

/**
 * `builder` with the shared-element flights added. Under reduced motion, or when the pages
 * cannot be measured, the page transition runs alone: a flight never holds up the navigation.
 */
export function withHeroFlights(
  builder: AnimationBuilder,
  reducedMotion: () => boolean = prefersReducedMotion,
): AnimationBuilder {
  return (base, opts) => {
    const root = builder(base, opts);
    if (reducedMotion()) return root;
    try {
      for (const flight of heroFlights(opts as TransitionOptions)) root.addAnimation(flight);
    } catch {
      // The plain transition is already built; it runs without the flight.
    }
    return root;
  };
}
