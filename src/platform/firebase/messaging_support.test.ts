/*
 * Tests the small translations around push messaging and the connection monitor without a device
 * or browser. Payloads and permission words go through pure functions in tables, while the monitor
 * runs on a fake source whose flag and events the test controls.
 */
import { describe, expect, it } from 'vitest';
import { fromReceivePermission } from './capacitor_push';
import { createOnlineConnection } from './online_connection';
import { toPushMessage } from './push_protocol';
import { fromNotificationPermission } from './web_messaging';

describe('push payloads', () => {
  // In the third row the number 3 becomes "3" and true becomes "true", but the null field is left
  // out rather than turned into text.
  it.each([
    ['empty', {}, { data: {} }],
    [
      'offer with notification block',
      { messageId: 'm1', data: { type: 'driver_order_offer', orderId: 'o1' }, notification: { title: 'T', body: 'B' } },
      { messageId: 'm1', data: { type: 'driver_order_offer', orderId: 'o1' }, notification: { title: 'T', body: 'B' } },
    ],
    ['data-only, non-text values as text', { data: { n: 3, ok: true, gone: null } }, { data: { n: '3', ok: 'true' } }],
    ['title only', { data: {}, notification: { title: 'T' } }, { data: {}, notification: { title: 'T' } }],
    ['empty notification block dropped', { data: {}, notification: {} }, { data: {} }],
  ])('%s', (_label, payload, expected) => {
    expect(toPushMessage(payload)).toEqual(expected);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('web permission %s → %s', (p, expected) => {
    expect(fromNotificationPermission(p)).toBe(expected);
  });

  // Both prompt states mean that no decision has been made, so they share one result.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('native permission %s → %s', (p, expected) => {
    expect(fromReceivePermission(p)).toBe(expected);
  });
});

describe('online connection', () => {
  it('starts from navigator.onLine, tells subscribers at once and on every change', () => {
    const events = new EventTarget();
    const source = { onLine: false, events };
    const monitor = createOnlineConnection(source);
    const seen: string[] = [];
    const stop = monitor.subscribe((s) => seen.push(s));
    source.onLine = true;
    events.dispatchEvent(new Event('online'));
    // A repeated event without a change of state must not reach the subscriber, so "connected"
    // appears only once in the list.
    events.dispatchEvent(new Event('online'));
    source.onLine = false;
    events.dispatchEvent(new Event('offline'));
    stop();
    source.onLine = true;
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    // After stop the subscriber hears nothing more, yet the state still follows the source.
    expect(monitor.state).toBe('connected');
  });

  it('reads as connected where there is no browser', () => {
    // A null source stands for an environment without browser events, and it must not read as
    // offline.
    expect(createOnlineConnection(null).state).toBe('connected');
  });
});
