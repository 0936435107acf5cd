/*
 * Drives the push adapter with a fake plugin that records the listeners the adapter attaches, so
 * that a test can fire native events by name. The shared plugin state sets the permission answer
 * and counts register calls, and is reset before each test. Token tests wait for the register
 * count before firing an event, because by then getToken has queued its waiter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (event: unknown) => void;
/**
 * vi.mock is hoisted above the imports, so the state its factory uses has to be hoisted as well.
 * The map holds one handler per event name: a second adapter in the same test replaces the
 * handlers of the first.
 */
const plugin = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  receive: 'granted',
  registered: 0,
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, fn: Handler) => {
      plugin.handlers.set(name, fn);
      return { remove: async () => {} };
    },
    requestPermissions: async () => ({ receive: plugin.receive }),
    checkPermissions: async () => ({ receive: plugin.receive }),
    register: async () => {
      plugin.registered++;
    },
  },
}));

/**
 * Loaded dynamically once the mock is registered, so the adapter gets the fake plugin.
 */
const { createCapacitorPush } = await import('./capacitor_push');

/**
 * Firing an event that has no handler throws here, so a listener the adapter failed to attach
 * cannot go unnoticed.
 */
const fire = (name: string, event: unknown) => plugin.handlers.get(name)!(event);
const tap = (orderId: string) => ({
  actionId: 'tap',
  notification: { id: orderId, data: { type: 'driver_order_offer', orderId } },
});

beforeEach(() => {
  plugin.handlers.clear();
  plugin.receive = 'granted';
  plugin.registered = 0;
});

describe('Capacitor push', () => {
  it('hands out the token of the registration event, and later different tokens as refreshes', async () => {
    const push = createCapacitorPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const token = push.getToken();
    await vi.waitFor(() => expect(plugin.registered).toBe(1));
    fire('registration', { value: 'tok-1' });
    expect(await token).toBe('tok-1');
    expect(await push.getToken()).toBe('tok-1');
    fire('registration', { value: 'tok-1' });
    fire('registration', { value: 'tok-2' });
    // The first 'tok-1' had no token before it and the second equals the one held, so only 'tok-2'
    // counts as a refresh.
    expect(refreshed).toEqual(['tok-2']);
  });

  it('answers no token without permission and rejects on a registration error', async () => {
    plugin.receive = 'denied';
    expect(await createCapacitorPush().getToken()).toBeNull();
    plugin.receive = 'granted';
    const push = createCapacitorPush();
    const token = push.getToken();
    await vi.waitFor(() => expect(plugin.registered).toBe(1));
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(token).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('gives up waiting for the first token after its time limit, and hands out a late one next time', async () => {
    vi.useFakeTimers();
    try {
      const push = createCapacitorPush(15_000);
      const token = push.getToken();
      // Advancing by 0 ms runs the pending promise steps up to register without using any of the
      // time limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.registered).toBe(1);
      await vi.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void token.then(() => (settled = true));
      // At 14,999 of 15,000 ms the token must still be pending; this microtask turn gives the flag
      // a chance to flip if it had settled early.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await token).toBeNull();
      fire('registration', { value: 'tok-late' });
      expect(await push.getToken()).toBe('tok-late');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the tap that came before any listener as the launch message, once', async () => {
    const push = createCapacitorPush();
    // The adapter attaches four listeners, so a full map means that the tap handler is in place.
    await vi.waitFor(() => expect(plugin.handlers.size).toBe(4));
    fire('pushNotificationActionPerformed', tap('o1'));
    const opened: string[] = [];
    // Added after the first tap, this listener is not given 'o1'; that one is left for
    // getInitialMessage.
    push.onMessageOpenedApp((m) => opened.push(m.data.orderId));
    expect(await push.getInitialMessage()).toMatchObject({ messageId: 'o1', data: { orderId: 'o1' } });
    expect(await push.getInitialMessage()).toBeNull();
    fire('pushNotificationActionPerformed', tap('o2'));
    expect(opened).toEqual(['o2']);
  });

  it('has no launch message when the application was opened normally', async () => {
    const push = createCapacitorPush();
    push.onMessageOpenedApp(() => {});
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('passes foreground messages on with their notification block', async () => {
    const push = createCapacitorPush();
    const seen: unknown[] = [];
    push.onMessage((m) => seen.push(m));
    await vi.waitFor(() => expect(plugin.handlers.size).toBe(4));
    fire('pushNotificationReceived', { id: 'm1', title: 'Hola', data: { type: 'message', senderId: 's' } });
    expect(seen).toEqual([
      { messageId: 'm1', data: { type: 'message', senderId: 's' }, notification: { title: 'Hola' } },
    ]);
  });
});
