// Chat photos are the one part of the data folder that grows with every order: this removes the
// ones sent in the chat of orders closed longer ago than the operator keeps them. A photo is found
// through the messages that show it, by their order; the messages themselves stay.

import { Collections } from '../src/config/store_layout/paths';
import { MessageFields } from '../src/config/store_layout/conversations';
import { OrderFields, OrderStatus } from '../src/config/store_layout/orders';
import type { MemoryEngine } from '../src/platform/store/memory/memory_engine';
import { Timestamp } from '../src/platform/store/values';
import type { FileStore } from './storage/file_store';

const DAY_MS = 24 * 60 * 60 * 1000;
const CHAT_IMAGES = 'chat_images/';
// Where the local backend serves an object (see storage_handler's download links).
const FILES_PREFIX = '/files/';

/** When an order was closed, from the first of these it has. */
const CLOSING_TIMES = [OrderFields.closedAt, OrderFields.deliveredAt, OrderFields.customerReceivedAt, 'updatedAt'];

function millisOf(v: unknown): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  if (v instanceof Date) return v.getTime();
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** When the order was closed (delivered, cancelled or closed by its driver), or null while it is not. */
function closedAt(order: Record<string, unknown>): number | null {
  const raw = order[OrderFields.status];
  const status = typeof raw === 'string' ? raw.toLowerCase() : '';
  const closed =
    order[OrderFields.orderClosed] === true || status === OrderStatus.entregado || status === OrderStatus.cancelado;
  if (!closed) return null;
  for (const field of CLOSING_TIMES) {
    const at = millisOf(order[field]);
    if (at !== null) return at;
  }
  return null;
}

/** The chat photo a message's link points at, or null for a link to anything else. */
export function chatImagePathOf(imageUrl: unknown): string | null {
  if (typeof imageUrl !== 'string' || imageUrl === '') return null;
  let pathname: string;
  try {
    pathname = new URL(imageUrl, 'http://localhost').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(FILES_PREFIX)) return null;
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(FILES_PREFIX.length));
  } catch {
    return null;
  }
  return path.startsWith(CHAT_IMAGES) ? path : null;
}

export interface PruneResult {
  readonly removed: number;
  readonly bytes: number;
}

/**
 * Removes the chat photos whose every message belongs to an order closed more than `days` days
 * before `now`. A photo also shown for an open or recent order, or for no order, is kept.
 */
export async function pruneChatImages(options: {
  engine: MemoryEngine;
  files: FileStore;
  days: number;
  now?: number;
}): Promise<PruneResult> {
  const { engine, files, days } = options;
  const cutoff = (options.now ?? Date.now()) - days * DAY_MS;
  const query = (collection: string) => engine.runQuery({ collection, filters: [], orderBy: [] });
  const old = new Set<string>();
  for (const d of (await query(Collections.orders)).docs) {
    const at = d.data ? closedAt(d.data) : null;
    if (at !== null && at < cutoff) old.add(d.path.slice(Collections.orders.length + 1));
  }
  const doomed = new Set<string>();
  const kept = new Set<string>();
  for (const c of (await query(Collections.conversations)).docs) {
    for (const m of (await query(`${c.path}/${Collections.messages}`)).docs) {
      const path = chatImagePathOf(m.data?.[MessageFields.imageUrl]);
      if (path === null) continue;
      const orderId = m.data?.[MessageFields.orderId];
      (typeof orderId === 'string' && old.has(orderId) ? doomed : kept).add(path);
    }
  }
  let removed = 0;
  let bytes = 0;
  for (const path of doomed) {
    if (kept.has(path)) continue;
    const meta = await files.stat(path);
    if (meta && (await files.delete(path))) {
      removed++;
      bytes += meta.size;
    }
  }
  return { removed, bytes };
}
