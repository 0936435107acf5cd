/*
 * Exercises the unread counts against a DocumentStore over a memory engine, so real snapshots
 * drive them. The rig writes messages and reading marks into one conversation and counts
 * notifications, while `follow` decides which orders are watched. Snapshots arrive asynchronously,
 * so each test flushes after its writes and before it reads a count.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../platform/store/document_store';
import { MemoryEngine } from '../platform/store/memory/memory_engine';
import { serverTimestamp, Timestamp } from '../platform/store/values';
import { CustomerChatBadges } from './customer_chat_badges';

const ME = 'driverA';
const CLIENT = 'clientC';
/**
 * Must equal the id that `follow` derives from both uids, or the messages land in a conversation
 * nobody watches.
 */
const CONV = 'clientC_driverA';
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function rig() {
  const store = new DocumentStore(new MemoryEngine());
  const badges = new CustomerChatBadges(store);
  let notified = 0;
  badges.addListener(() => notified++);
  let seq = 0;
  const say = (senderId: string, at: number) =>
    store
      .doc(`conversations/${CONV}/messages/m${++seq}`)
      .set({ senderId, text: 'hola', timestamp: new Timestamp(at, 0) });
  // Merging leaves other fields of the conversation document in place; `at` is in seconds, as in
  // `say`.
  const read = (at: number) =>
    store.doc(`conversations/${CONV}`).set({ [`lastReadAt_${ME}`]: new Timestamp(at, 0) }, { merge: true });
  return { store, badges, say, read, notified: () => notified };
}

describe('CustomerChatBadges', () => {
  it("counts the customer's messages after the driver's last reading, and only theirs", async () => {
    const r = rig();
    await r.say(CLIENT, 100);
    await r.say(ME, 101);
    r.badges.follow(ME, [{ orderId: 'o1', clienteId: CLIENT }]);
    await flush();
    // never read: every message of the customer
    expect(r.badges.sinLeer('o1')).toBe(1);
    // With the reading at 150, the message at 100 drops out, and those at 160 and 170 count: 2.
    await r.read(150);
    await r.say(CLIENT, 160);
    await r.say(CLIENT, 170);
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(2);
    await r.read(200);
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(0);
    // The count changes at least from 0 to 1, to 2 and back to 0. Snapshots in between may add
    // more, hence a lower bound.
    expect(r.notified()).toBeGreaterThanOrEqual(3);
  });

  it('counts a message the server has not stamped yet, and a reading it has stamped ends it', async () => {
    const r = rig();
    r.badges.follow(ME, [{ orderId: 'o1', clienteId: CLIENT }]);
    await r.store.doc(`conversations/${CONV}/messages/x`).set({ senderId: CLIENT, timestamp: serverTimestamp() });
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(1);
    // Stamped after the message; even an equal stamp would clear the badge, because only strictly
    // later messages count.
    await r.store.doc(`conversations/${CONV}`).set({ [`lastReadAt_${ME}`]: serverTimestamp() }, { merge: true });
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(0);
  });

  it('lets go of orders that left, and ignores orders without a customer or of the driver alone', async () => {
    const r = rig();
    await r.say(CLIENT, 100);
    // The blank customer trims to nothing and o3's customer is the reader, so neither gets a watch
    // and `sinLeer` falls back to 0.
    r.badges.follow(ME, [
      { orderId: 'o1', clienteId: CLIENT },
      { orderId: 'o2', clienteId: '  ' },
      { orderId: 'o3', clienteId: ME },
    ]);
    await flush();
    expect([r.badges.sinLeer('o1'), r.badges.sinLeer('o2'), r.badges.sinLeer('o3')]).toEqual([1, 0, 0]);
    r.badges.follow(ME, []);
    await r.say(CLIENT, 110);
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(0);
    // Without a uid no order is wanted, even one with a valid customer.
    r.badges.follow(null, [{ orderId: 'o1', clienteId: CLIENT }]);
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(0);
  });

  it('once disposed, stops its watches and follows nothing more', async () => {
    const r = rig();
    await r.say(CLIENT, 100);
    r.badges.follow(ME, [{ orderId: 'o1', clienteId: CLIENT }]);
    await flush();
    expect(r.badges.sinLeer('o1')).toBe(1);
    // Taken before `dispose`, which drops the counts without notifying.
    const told = r.notified();
    r.badges.dispose();
    await r.say(CLIENT, 110);
    r.badges.follow(ME, [{ orderId: 'o1', clienteId: CLIENT }]);
    await flush();
    expect([r.badges.sinLeer('o1'), r.notified()]).toEqual([0, told]);
  });
});
