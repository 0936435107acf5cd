/*
 * Checks `retryableLazy` through `renderToString`, whose single synchronous pass cannot wait for a
 * promise, so the markup shows at once whether the screen or the fallback was drawn.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { retryableLazy } from './lazy_load';

function Screen() {
  return <p>pantalla lista</p>;
}

const fallback = <p>cargando</p>;

describe('retryableLazy', () => {
  it('shows the fallback while its code has not arrived', () => {
    const Lazy = retryableLazy(() => new Promise<typeof Screen>(() => {}), { look: 'page', fallback });
    const html = renderToString(<Lazy />);
    expect(html).toContain('cargando');
    expect(html).not.toContain('pantalla lista');
  });

  it('once preloaded, draws the screen in its first render', async () => {
    let loads = 0;
    const Lazy = retryableLazy(
      () => {
        loads++;
        return Promise.resolve(Screen);
      },
      { look: 'page', fallback },
    );
    // Must settle before the render: the component picks up preloaded code in its first state
    // initialiser.
    await Lazy.preload();
    const html = renderToString(<Lazy />);
    expect(html).toContain('pantalla lista');
    expect(html).not.toContain('cargando');
    await Lazy.preload();
    expect(loads).toBe(1);
  });

  it('a preload that fails neither throws nor keeps the failure: the next one fetches again', async () => {
    let attempts = 0;
    // Attempt 1 rejects and clears the loader's pending promise, so the second preload calls this
    // again and resolves, leaving `attempts` at 2.
    const Lazy = retryableLazy(
      () => (++attempts === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(Screen)),
      { look: 'page', fallback },
    );
    await expect(Lazy.preload()).resolves.toBeUndefined();
    await Lazy.preload();
    expect(attempts).toBe(2);
    expect(renderToString(<Lazy />)).toContain('pantalla lista');
  });
});
