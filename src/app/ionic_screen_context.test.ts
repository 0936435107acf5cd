/*
 * Checks that `windowWidth` reads the window once, follows its resize events afterwards, and
 * answers 390 when there is no window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A window whose width can change and which counts how often its width is read. */
class FakeWindow extends EventTarget {
  reads = 0;
  constructor(private width: number) {
    super();
  }
  get innerWidth(): number {
    this.reads++;
    return this.width;
  }
  resizeTo(width: number): void {
    this.width = width;
    // Listeners run before `dispatchEvent` returns, so the new width can be expected right after
    // this call.
    this.dispatchEvent(new Event('resize'));
  }
}

describe('the screen width', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The known width is module state; the next import must start without it.
    vi.resetModules();
  });

  it('is read from the window once, then kept from its resize events', async () => {
    const fake = new FakeWindow(390);
    vi.stubGlobal('window', fake);
    const { windowWidth } = await import('./ionic_screen_context');
    expect([windowWidth(), windowWidth(), windowWidth()]).toEqual([390, 390, 390]);
    expect(fake.reads).toBe(1);
    fake.resizeTo(340);
    expect(windowWidth()).toBe(340);
    // The resize listener itself reads the width, raising the count to 2; later calls must add
    // nothing.
    const afterResize = fake.reads;
    expect(windowWidth()).toBe(340);
    expect(fake.reads).toBe(afterResize);
  });

  it('is a phone width where there is no window', async () => {
    const { windowWidth } = await import('./ionic_screen_context');
    expect(windowWidth()).toBe(390);
  });
});
