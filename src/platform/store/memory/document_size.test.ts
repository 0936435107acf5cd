import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../values';
import { documentSize } from './document_size';

describe('documentSize', () => {
  it("counts Firestore's own example task as 147 bytes", () => {
    // Name 6+5+6+11+16 = 44; fields 14+6+17+34 = 71; plus 32.
    const task = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    expect(documentSize('users/jeff/tasks/my_task_id', task)).toBe(44 + 71 + 32);
  });

  it('counts texts in UTF-8 bytes and nested values field by field', () => {
    const base = documentSize('a/b', {});
    // "ñ" is two bytes: 2 + 1; the map "m" holds "t" (1+1 + 8) and "g" (1+1 + 16); "l" holds two numbers.
    expect(documentSize('a/b', { n: 'ñ' }) - base).toBe(2 + 3);
    expect(documentSize('a/b', { m: { t: new Timestamp(1, 0), g: new GeoPoint(1, 2) } }) - base).toBe(2 + 10 + 18);
    expect(documentSize('a/b', { l: [1, 2] }) - base).toBe(2 + 16);
  });
});
