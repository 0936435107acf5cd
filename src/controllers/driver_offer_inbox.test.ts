/*
 * Drives the inbox through short scripts of pushes, presentations and dismissals, then checks the
 * pending offer, the number of notifications and which ids may still be presented. A fresh
 * singleton and a zeroed counter precede each case, because presented and dismissed ids otherwise
 * stay remembered for the life of the instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverOfferInbox } from './driver_offer_inbox';

type Step = ['enqueue' | 'present' | 'dismiss', string];

let inbox: DriverOfferInbox;
let told: number;
beforeEach(() => {
  // The reset has to come before instance is read, or the listener would sit on the previous
  // case's inbox with its remembered ids.
  DriverOfferInbox.resetForTests();
  inbox = DriverOfferInbox.instance;
  told = 0;
  inbox.addListener(() => told++);
});

/**
 * Step order changes the count: dismiss then enqueue tells once because the push is ignored, while
 * enqueue then dismiss tells twice.
 */
function run(steps: Step[]) {
  for (const [op, id] of steps) {
    if (op === 'enqueue') inbox.enqueueFromPush(id);
    else if (op === 'present') inbox.markPresented(id);
    else inbox.dismiss(id);
  }
}

describe('DriverOfferInbox', () => {
  it('is one instance for the process', () => {
    expect(DriverOfferInbox.instance).toBe(inbox);
  });

  it.each<[string, Step[], string | null, number, Record<string, boolean>]>([
    ['a push makes the offer pending', [['enqueue', 'o1']], 'o1', 1, { o1: true }],
    [
      'two pushes for one offer: one pending, told twice',
      [
        ['enqueue', 'o1'],
        ['enqueue', 'o1'],
      ],
      'o1',
      2,
      { o1: true },
    ],
    [
      'the newest push wins',
      [
        ['enqueue', 'o1'],
        ['enqueue', 'o2'],
      ],
      'o2',
      2,
      { o1: true, o2: true },
    ],
    [
      'presented clears pending silently',
      [
        ['enqueue', 'o1'],
        ['present', 'o1'],
      ],
      null,
      1,
      { o1: false },
    ],
    [
      'a presented offer can become pending again',
      [
        ['enqueue', 'o1'],
        ['present', 'o1'],
        ['enqueue', 'o1'],
      ],
      'o1',
      2,
      { o1: false },
    ],
    [
      'presenting another offer keeps the pending one',
      [
        ['enqueue', 'o1'],
        ['present', 'o2'],
      ],
      'o1',
      1,
      { o1: true, o2: false },
    ],
    [
      'a dismissed offer ignores later pushes',
      [
        ['dismiss', 'o1'],
        ['enqueue', 'o1'],
      ],
      null,
      1,
      { o1: false },
    ],
    [
      'dismissing the pending offer clears it and tells',
      [
        ['enqueue', 'o1'],
        ['dismiss', 'o1'],
      ],
      null,
      2,
      { o1: false },
    ],
    [
      'ids are trimmed',
      [
        ['enqueue', '  o1 '],
        ['present', 'o1 '],
      ],
      null,
      1,
      { o1: false, ' o1': false },
    ],
    [
      'blank ids change nothing',
      [
        ['enqueue', '   '],
        ['dismiss', ''],
        ['present', ' '],
      ],
      null,
      0,
      { '': false, ' ': false },
    ],
  ])('%s', (_label, steps, pending, expectedTold, present) => {
    run(steps);
    expect(inbox.pendingOrderId).toBe(pending);
    expect(told).toBe(expectedTold);
    // Pending and presentable are separate answers: after enqueue, present, enqueue of o1 it is
    // pending again, yet shouldPresent stays false because its id remains in the presented set.
    for (const [id, expected] of Object.entries(present)) expect(inbox.shouldPresent(id)).toBe(expected);
  });
});
