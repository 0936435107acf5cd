/*
 * Checks the navigator's stack, message bar and modals against a fake router that records calls
 * and moves nothing. A test therefore plays the browser's part itself: it takes the key from the
 * recorded push and hands it to `locationChanged`. Fake timers control the delayed steps, and an
 * injected clock controls the age of messages. The later suites go through the screen context and
 * the shell signals, with stubbed globals for the safe area and a fake history for modals that the
 * device's back can close.
 */
import type { UseIonRouterResult } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMotion } from '../utils/app_motion';
import { FakeDevice } from '../../tests/support/fake_device';
import { setBackend, type Backend } from '../platform/backend';
import { connectShellSignals, IonicScreenContext } from './ionic_screen_context';
import { BrowserModalHistory } from './ionic_screen_context';
import {
  FADE_SLIDE_WITH_HEROES,
  HOME_KEY,
  keyOfLocation,
  MODAL_HISTORY_WAIT_MS,
  ShellNavigator,
} from './shell_navigator';

/**
 * The router method's name comes first and its arguments follow, so argument n of a call sits at
 * index n when counting from one.
 */
type Call = [string, ...unknown[]];

function fakeRouter(calls: Call[]): UseIonRouterResult {
  return {
    // `void` discards the new array length, so the fake returns undefined.
    push: (...args: unknown[]) => void calls.push(['push', ...args]),
    goBack: (...args: unknown[]) => void calls.push(['goBack', ...args]),
    back: () => {},
    navigateRoot: (...args: unknown[]) => void calls.push(['navigateRoot', ...args]),
    canGoBack: () => true,
    routeInfo: {} as UseIonRouterResult['routeInfo'],
  };
}

/** The key the navigator put in the URL of its last push. */
function lastPushedKey(calls: Call[]): string {
  // `replaceNamed` also goes through the router's `push`, with `'replace'` as its action, so this
  // finds the key of a replacement too.
  const push = calls.filter((c) => c[0] === 'push').at(-1)!;
  // The recorded path is relative and `URL` needs a base to parse it; the host is never looked at.
  const url = new URL(String(push[1]), 'http://x');
  return keyOfLocation(url.pathname, url.search);
}

describe('keyOfLocation', () => {
  // The rows follow the order of the decisions: a `/page/` prefix wins, then the `k` parameter,
  // then the home for `/`. A path with none of these is its own key.
  it.each([
    ['/', '', HOME_KEY],
    ['/menu', '?k=n4', 'n4'],
    ['/page/n7', '', 'n7'],
    ['/menu', '', '/menu'],
  ])('%s%s → %s', (path, search, key) => {
    expect(keyOfLocation(path, search)).toBe(key);
  });
});

describe('ShellNavigator', () => {
  let calls: Call[];
  let nav: ShellNavigator;

  beforeEach(() => {
    // `pop` forgets a page's arguments after 1000 ms and `resetTo` pushes on a zero timeout, so
    // the tests need control of the timers.
    vi.useFakeTimers();
    calls = [];
    nav = new ShellNavigator();
    nav.router = fakeRouter(calls);
  });

  afterEach(() => vi.useRealTimers());

  it('hands arguments to the pushed route and resolves the push with the popped result', async () => {
    const result = nav.pushNamed<string>('/verifycodescreen', { phone: '300' });
    const key = lastPushedKey(calls);
    // The last two arguments are the router options and the animation. A default transition passes
    // no animation, which leaves Ionic to choose its own.
    expect(calls[0]).toEqual(['push', `/verifycodescreen?k=${key}`, 'forward', 'push', undefined, undefined]);
    expect(nav.argsOf(key)).toEqual({ phone: '300' });
    nav.locationChanged(key);
    expect(nav.canPop()).toBe(true);
    nav.pop('ok');
    await expect(result).resolves.toBe('ok');
    expect(nav.canPop()).toBe(false);
  });

  it('plays the fade-and-slide both ways for a page marked with it', () => {
    void nav.pushPage(AppMotion.fadeSlide({ name: 'PerfilUsuarioScreen', render: () => null }));
    const push = calls[0];
    expect(push[1]).toMatch(/^\/page\/n\d+$/);
    // Index 5 is the animation argument. The page spec carries the transition, since `pushPage`
    // was given none of its own.
    expect(push[5]).toBe(FADE_SLIDE_WITH_HEROES);
    expect(nav.pageOf(lastPushedKey(calls))?.name).toBe('PerfilUsuarioScreen');
    nav.pop();
    // The entry remembers the transition it was pushed with, so the way back plays the same
    // animation without being told.
    expect(calls[1]).toEqual(['goBack', FADE_SLIDE_WITH_HEROES]);
  });

  it('resolves pushes with nothing when the browser goes back past them', async () => {
    const first = nav.pushNamed('/menu', undefined);
    nav.locationChanged(lastPushedKey(calls));
    const second = nav.pushNamed('/settings', undefined);
    nav.locationChanged(lastPushedKey(calls));
    // Jumping to the home skips a page: `dropAbove(0)` removes the settings entry and then the
    // menu entry, answering both openers with undefined.
    nav.locationChanged(HOME_KEY);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(nav.canPop()).toBe(false);
  });

  it('replaces the top page, which resolves its opener with nothing', async () => {
    const opened = nav.pushNamed('/EmailScreen', undefined);
    nav.replaceNamed('/bag-onboarding', undefined);
    await expect(opened).resolves.toBeUndefined();
    expect(calls[1].slice(0, 4)).toEqual(['push', `/bag-onboarding?k=${lastPushedKey(calls)}`, 'forward', 'replace']);
    // The replacement took the old entry's place above the home, so the stack still holds two
    // entries and can be popped once.
    expect(nav.canPop()).toBe(true);
  });

  it('resets to the home, then pushes the route on top of it', async () => {
    const opened = nav.pushNamed('/EmailScreen', undefined);
    nav.resetTo('/menu');
    await expect(opened).resolves.toBeUndefined();
    expect(calls[1]).toEqual(['navigateRoot', '/']);
    // The route's push waits on a zero timeout after `navigateRoot`, so it is recorded only once
    // the timers run.
    vi.runAllTimers();
    expect(calls[2][1]).toMatch(/^\/menu\?k=n\d+$/);
    nav.resetTo(null);
    expect(nav.canPop()).toBe(false);
  });

  it('shows one message at a time: a new one replaces the previous', () => {
    nav.showMessage('Pedido aceptado');
    const first = nav.message!.key;
    nav.showMessage('Error: sin conexión');
    // Clearing goes by key, so a late dismissal of the bar that was replaced cannot remove the
    // newer one.
    nav.clearMessage(first);
    expect(nav.message?.text).toBe('Error: sin conexión');
    nav.clearMessage(nav.message!.key);
    expect(nav.message).toBeNull();
  });

  describe('waiting for a message bar to be on screen', () => {
    /** Whether the wait begun now has ended after `ms` of fake time and `then`. */
    async function endedAfter(ms: number, then: (key: number) => void = () => {}): Promise<boolean> {
      let ended = false;
      const key = nav.message?.key ?? 0;
      void nav.whenMessageShown().then(() => (ended = true));
      // Runs after the wait has begun, so the action has to end a pending wait rather than make it
      // unnecessary.
      then(key);
      // Advancing by 0 ms still lets promise callbacks run, which shows a wait that ended while
      // staying clear of the 300 ms timeout.
      await vi.advanceTimersByTimeAsync(ms);
      return ended;
    }

    it.each<[string, (key: number) => void, boolean]>([
      ['reported on screen', (key) => nav.messageShown(key), true],
      ['replaced by a newer message', () => nav.showMessage('Oferta rechazada.'), true],
      ['dismissed', (key) => nav.clearMessage(key), true],
      ['an older bar reported instead', (key) => nav.messageShown(key - 1), false],
      ['nothing reported', () => {}, false],
    ])('ends when the bar is %s: %s', async (_case, then, ended) => {
      nav.showMessage('Sin conexión.');
      // Two messages in a row get consecutive keys, so `key - 1` in the table is the bar this one
      // replaced.
      nav.showMessage('Aceptaste el pedido de Ana Gómez.');
      expect(await endedAfter(0, then)).toBe(ended);
    });

    it('ends at once with no message, or with the bar already on screen', async () => {
      expect(await endedAfter(0)).toBe(true);
      nav.showMessage('Aceptaste el pedido de Ana Gómez.');
      nav.messageShown(nav.message!.key);
      expect(await endedAfter(0)).toBe(true);
    });

    it('a bar that never shows holds the screen briefly, and a page it opens then keeps the bar', async () => {
      let now = 10_000;
      // Message age comes from this clock and the wait from the fake timers, so the loop below
      // advances both by the same 10 ms.
      nav = new ShellNavigator(() => now);
      nav.router = fakeRouter(calls);
      nav.showMessage('Aceptaste el pedido de Ana Gómez.');
      let ended = false;
      void nav.whenMessageShown().then(() => (ended = true));
      for (let waited = 0; !ended; waited += 10) {
        // Makes a wait that never ends fail the test instead of looping forever.
        expect(waited).toBeLessThan(1000);
        now += 10;
        await vi.advanceTimersByTimeAsync(10);
      }
      void nav.pushNamed('/navegacion', {});
      nav.locationChanged(lastPushedKey(calls));
      // The wait gives up after 300 ms, so the message is about 300 ms old when the page changes.
      // That is under the 600 ms carry limit, and the bar survives.
      expect(nav.message?.text).toBe('Aceptaste el pedido de Ana Gómez.');
    });
  });

  describe('a message and the screen it was shown on', () => {
    // A failed code's bar, then the driver moves on a while later; or a closing message, then the
    // screen closes at once.
    it.each<[string, number, 'push' | 'pop' | 'back', boolean]>([
      ['a failed code, then the next screen', 2500, 'push', false],
      ['an old message, then back', 1500, 'back', false],
      ['"Pedido cerrado.", then the screen closes', 0, 'pop', true],
      ['a message, then a push in the same moment', 100, 'push', true],
    ])('%s: stays %s', (_case, waitMs, move, stays) => {
      let now = 10_000;
      nav = new ShellNavigator(() => now);
      nav.router = fakeRouter(calls);
      void nav.pushNamed('/verifycodescreen', {});
      const verify = lastPushedKey(calls);
      nav.locationChanged(verify);
      nav.showMessage('Verificación fallida: El código no es válido.');
      // The message was stamped at 10 000, so the wait is its age when the screen changes. At 1500
      // it exceeds the 600 ms limit and is cleared; at 100 it stays.
      now += waitMs;
      if (move === 'push') {
        void nav.pushNamed('/bag-onboarding', {});
        nav.locationChanged(lastPushedKey(calls));
      } else {
        // A `pop` removes the entry before the location report, while a `back` is known from the
        // report alone, as with a browser gesture. Both meet the same age check in
        // `locationChanged`.
        if (move === 'pop') nav.pop();
        nav.locationChanged(HOME_KEY);
      }
      expect(nav.message !== null).toBe(stays);
    });

    it('is not touched by a location report for the screen it is on', () => {
      let now = 0;
      nav = new ShellNavigator(() => now);
      nav.router = fakeRouter(calls);
      nav.locationChanged(HOME_KEY);
      nav.showMessage('Ingresa nombre y teléfono.');
      now += 3000;
      // At 3000 ms the message is past the carry limit, but the key is unchanged and age is
      // checked only when the screen changes.
      nav.locationChanged(HOME_KEY);
      expect(nav.message?.text).toBe('Ingresa nombre y teléfono.');
    });
  });

  it('resolves a modal with the value it is closed with, once', async () => {
    const answer = nav.openModal<string>('dialog', { id: 'confirm', render: () => null });
    expect(nav.modals).toHaveLength(1);
    nav.modals[0].close('sí');
    // The first close takes the modal out of the list at once, so there is nothing at index 0 and
    // the optional chain skips the call.
    nav.modals[0]?.close('no');
    await expect(answer).resolves.toBe('sí');
    expect(nav.modals).toHaveLength(0);
  });

  it('tells each page context whether its page is on top', () => {
    const home = new IonicScreenContext(nav, HOME_KEY);
    expect(home.isCurrentRoute()).toBe(true);
    void home.pushNamed('/menu');
    const menu = new IonicScreenContext(nav, lastPushedKey(calls));
    // A page is on top once its location is reported; the push alone does not move the current
    // key.
    nav.locationChanged(menu.pageKey);
    expect([home.isCurrentRoute(), menu.isCurrentRoute()]).toEqual([false, true]);
  });

  it('tells a page it was covered and current again, and every page each lifecycle change once', () => {
    const home = new IonicScreenContext(nav, HOME_KEY);
    const heard: string[] = [];
    home.addObserver({
      didBecomeCovered: () => heard.push('home covered'),
      didBecomeCurrent: () => heard.push('home current'),
      didChangeAppLifecycleState: (s) => heard.push(`home ${s}`),
    });
    void home.pushNamed('/menu');
    const menu = new IonicScreenContext(nav, lastPushedKey(calls));
    const stopMenu = menu.addObserver({
      didBecomeCovered: () => heard.push('menu covered'),
      didChangeAppLifecycleState: (s) => heard.push(`menu ${s}`),
    });
    nav.locationChanged(menu.pageKey);
    nav.setAppLifecycleState('paused');
    nav.setAppLifecycleState('paused');
    // Takes the menu off the stack before the location report, so the menu counts as leaving and
    // never hears that it was covered.
    home.pop();
    nav.locationChanged(HOME_KEY);
    stopMenu();
    nav.setAppLifecycleState('resumed');
    // The second `paused` is dropped because the state did not change. The menu heard nothing on
    // opening, since a fresh page starts out current, and missed `resumed` because it had stopped
    // observing.
    expect(heard).toEqual(['home covered', 'home paused', 'menu paused', 'home current', 'home resumed']);
    expect(home.appLifecycleState).toBe('resumed');
  });

  it("takes the device's lifecycle, starting from its current state, until disconnected", () => {
    const device = new FakeDevice();
    // Set before connecting, and different from the navigator's initial `resumed`, so taking over
    // the device's state shows up as a change the observer hears.
    device.lifecycle.state = 'paused';
    setBackend({ device } as unknown as Backend);
    try {
      const heard: string[] = [];
      new IonicScreenContext(nav, HOME_KEY).addObserver({ didChangeAppLifecycleState: (s) => heard.push(s) });
      const disconnect = connectShellSignals(nav);
      device.lifecycle.set('resumed');
      disconnect();
      device.lifecycle.set('hidden');
      expect(heard).toEqual(['paused', 'resumed']);
      expect(nav.appLifecycleState).toBe('resumed');
    } finally {
      // The backend is shared by the whole module, so it is reset even when an assertion above
      // throws.
      setBackend(null);
    }
  });
});

describe('the safe area a screen reads', () => {
  // Starts as a no-op so the clean-up can run even if a test fails before `fakePage` connects
  // anything.
  let disconnect = () => {};
  afterEach(() => {
    disconnect();
    vi.unstubAllGlobals();
  });

  /** A page whose styles give the insets in `css`, counting the style reads, under a shell connected to it. */
  function fakePage(css: Record<string, string>) {
    const page = {
      styleReads: 0,
      resize: [] as (() => void)[],
      home: new IonicScreenContext(new ShellNavigator(), HOME_KEY),
    };
    vi.stubGlobal('document', { documentElement: {} });
    vi.stubGlobal('getComputedStyle', () => {
      page.styleReads++;
      // A browser gives an empty string for a custom property that is not defined, and the fake
      // does the same.
      return { getPropertyValue: (name: string) => css[name] ?? '' };
    });
    vi.stubGlobal('window', {
      history: new FakeHistory(),
      // Keeps only the resize listeners, which a test then calls by hand.
      addEventListener: (type: string, listener: () => void) => type === 'resize' && page.resize.push(listener),
      removeEventListener: () => {},
    });
    // Connects a different navigator from the one behind `page.home`, yet a resize still refreshes
    // that context: the insets already read are not kept per navigator.
    disconnect = connectShellSignals(new ShellNavigator());
    // What an earlier test's page read goes with a resize, as on a phone turned around.
    resize(page);
    return page;
  }

  const resize = (page: { resize: (() => void)[] }) => page.resize.forEach((listener) => listener());

  it("reads the page's styles once, and again after the window changes size", () => {
    const css = { '--ion-safe-area-top': '24px', '--ion-safe-area-bottom': '34px' };
    const page = fakePage(css);
    expect(page.home.safeArea).toEqual({ top: 24, right: 0, bottom: 34, left: 0 });
    expect(page.home.safeArea.bottom).toBe(34);
    // Two reads of `safeArea` cost one style read, so the second was answered from the kept value.
    expect(page.styleReads).toBe(1);

    // Turned sideways: the notch moves to a side.
    Object.assign(css, {
      '--ion-safe-area-top': '0px',
      '--ion-safe-area-left': '44px',
      '--ion-safe-area-bottom': '21px',
    });
    resize(page);
    expect(page.home.safeArea).toEqual({ top: 0, right: 0, bottom: 21, left: 44 });
  });

  it('keeps nothing read before the styles define the insets', () => {
    const css: Record<string, string> = {};
    const page = fakePage(css);
    expect(page.home.safeArea).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    css['--ion-safe-area-bottom'] = '34px';
    // No resize happens in between. The earlier result came from undefined insets and was not
    // kept, so this read sees the 34px.
    expect(page.home.safeArea.bottom).toBe(34);
  });
});

/** A browser history of one page: entries with their state, and popstate after each back. */
class FakeHistory {
  entries: unknown[] = [{ idx: 0 }];
  index = 0;
  onPop: () => void = () => {};
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Like a browser, pushing from the middle discards the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    // At the first entry there is nowhere to go back to, so no popstate follows either.
    if (this.index === 0) return;
    this.index--;
    // The browser answers a back with popstate a task later.
    setTimeout(() => this.onPop(), 0);
  }
}

describe('modals and the device back', () => {
  let calls: Call[];
  let nav: ShellNavigator;
  let history: FakeHistory;
  const spec = { id: 'elegir', render: () => null };

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    nav = new ShellNavigator();
    nav.router = fakeRouter(calls);
    history = new FakeHistory();
    // The callback reads `nav` when the back arrives and passes it on to `modalBack`, which closes
    // the newest modal that owns an entry.
    const modals = new BrowserModalHistory(history as unknown as History, () => nav.modalBack());
    // Handed over as a bare function, so `popped` has to work without being called on `modals`.
    history.onPop = modals.popped;
    // Without this the navigator adds no history entries and a closed modal answers immediately.
    nav.modalHistory = modals;
  });

  afterEach(() => vi.useRealTimers());

  it('the back closes the open sheet with no answer and leaves the page where it is', async () => {
    const answer = nav.openModal('sheet', spec);
    expect(history.entries).toHaveLength(2);
    history.back();
    // The index moved at once, but the modal hears of it only through the popstate queued on a
    // zero timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toBeUndefined();
    expect(nav.modals).toEqual([]);
    // The back used up the modal's own entry, so the router was never asked to move.
    expect(calls).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('a modal closed by its button answers once its entry is gone, so the next push stays', async () => {
    let answered: unknown = 'pending';
    void nav.openModal('sheet', spec).then((v) => (answered = v));
    nav.modals[0].close('app');
    expect(nav.modals).toEqual([]);
    // One microtask is enough for a directly resolved answer to show, so still being pending
    // proves the modal is waiting for its history entry to go.
    await Promise.resolve();
    expect(answered).toBe('pending');
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe('app');
    expect(history.index).toBe(0);
  });

  it('without an answer from the history the modal still answers after a short wait', async () => {
    // Swallows the back, so no popstate ever comes and only the timeout is left to answer.
    history.back = () => {};
    let answered: unknown = 'pending';
    void nav.openModal('dialog', spec).then((v) => (answered = v));
    nav.modals[0].close(true);
    // The answer keeps the value given to `close`; the 500 ms limit affects when the opener gets
    // it, not what it gets.
    await vi.advanceTimersByTimeAsync(MODAL_HISTORY_WAIT_MS);
    expect(answered).toBe(true);
  });
});
