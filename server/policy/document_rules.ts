// Which documents a signed-in user may read, list and write: the same rules as firestore.rules.

import type { QuerySpec, Write } from '../../src/platform/store/types';
import { applyParsedWrite, parseWrite } from '../../src/platform/store/memory/apply_writes';
import { StoreError } from '../../src/platform/store/types';
import { Timestamp } from '../../src/platform/store/values';
import { conversationWriteAllowed, isParticipant, messageWriteAllowed, notificationWriteAllowed } from './chat_rules';
import { orderQueryAllowed, orderReadAllowed, orderWriteAllowed } from './orders_rules';
import { applicationWriteAllowed, settlementWriteAllowed } from './registration_rules';
import { own, type Data, type WriteContext } from './rule_kit';
import { userWriteAllowed } from './users_rules';

/** Reads the stored documents the rules look at; the commit under judgement has not applied yet. */
export type DocReader = (path: string) => Data | undefined;

/** The chat search lists at most this many users per query. */
export const USER_QUERY_LIMIT = 10;

/** Documents anyone may read, also before signing in. */
export const PUBLIC_DOCS: ReadonlySet<string> = new Set(['settings/driver_bag']);

export function readAllowed(uid: string, path: string, data: Data | undefined): boolean {
  if (PUBLIC_DOCS.has(path)) return true;
  const s = path.split('/');
  if (s.length === 2) {
    switch (s[0]) {
      case 'orders':
        return orderReadAllowed(uid, data);
      case 'users':
      case 'driver_applications':
        return s[1] === uid;
      case 'user_directory':
        return true;
      case 'conversations':
        return isParticipant(uid, s[1]);
      case 'driver_settlements':
        return data === undefined || own(data, 'driverId') === uid;
    }
  }
  if (s.length === 4 && s[0] === 'conversations' && s[2] === 'messages') return isParticipant(uid, s[1]);
  return false;
}

export function listAllowed(uid: string, query: QuerySpec): boolean {
  const s = query.collection.split('/');
  if (s.length === 3 && s[0] === 'conversations' && s[2] === 'messages') return isParticipant(uid, s[1]);
  if (s.length !== 1) return false;
  switch (s[0]) {
    case 'orders':
      return orderQueryAllowed(uid, query.filters);
    case 'user_directory':
      // Chat search: other users by name or by id, a page at a time.
      return query.limit !== undefined && query.limit <= USER_QUERY_LIMIT;
    case 'driver_settlements':
      return query.filters.some((f) => f.field === 'driverId' && f.op === '==' && f.value === uid);
    default:
      return false;
  }
}

function writeAllowed(c: WriteContext): boolean {
  const s = c.segments;
  if (s.length === 2) {
    switch (s[0]) {
      case 'users':
        return userWriteAllowed(c);
      case 'orders':
        return orderWriteAllowed(c);
      case 'driver_applications':
        return applicationWriteAllowed(c);
      case 'conversations':
        return conversationWriteAllowed(c);
      case 'driver_settlements':
        return settlementWriteAllowed(c);
      case 'notifications':
        return notificationWriteAllowed(c);
    }
  }
  if (s.length === 4 && s[0] === 'conversations' && s[2] === 'messages') return messageWriteAllowed(c);
  return false;
}

/**
 * Judges a whole commit as Firestore judges a batch: every document it touches, before and after
 * the commit, with the others visible through get() and getAfter(). Returns the refused path, or
 * null when the commit may go ahead. Malformed writes are left for the store to refuse.
 */
export function refusedWrite(uid: string, writes: readonly Write[], read: DocReader): string | null {
  const time = new Timestamp(0, 0);
  const before = new Map<string, Data | undefined>();
  const after = new Map<string, Data | undefined>();
  const stored = (path: string) => {
    if (!before.has(path)) before.set(path, read(path));
    return before.get(path);
  };
  for (const w of writes) {
    let parsed;
    try {
      parsed = parseWrite(w);
    } catch {
      return null;
    }
    const current = after.has(w.path) ? after.get(w.path) : stored(w.path);
    try {
      after.set(w.path, applyParsedWrite(parsed, current, time));
    } catch (e) {
      // An update of a missing document is judged as if it created one; the store then refuses it.
      if (!(e instanceof StoreError && e.code === 'not-found')) return null;
      after.set(w.path, applyParsedWrite({ ...parsed, mode: 'merge' }, {}, time));
    }
  }
  const get = (path: string) => stored(path);
  const getAfter = (path: string) => (after.has(path) ? after.get(path) : stored(path));
  for (const path of after.keys()) {
    const c: WriteContext = {
      uid,
      time,
      path,
      segments: path.split('/'),
      before: stored(path),
      after: after.get(path),
      get,
      getAfter,
    };
    if (!writeAllowed(c)) return path;
  }
  return null;
}
