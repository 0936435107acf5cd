// How many messages each customer of the driver's own orders wrote that the driver has not seen,
// for the chat action of the order card and the navigation panel. Reading is marked by the
// conversation screen in "lastReadAt_<uid>" of the conversation document.

import { conversationIdFor, ConversationFields, DocPaths, MessageFields } from '../config/store_layout';
import type { DocumentStore } from '../platform/store/document_store';
import type { Unsubscribe } from '../platform/store/types';
import { Timestamp } from '../platform/store/values';
import { ChangeNotifier } from './change_notifier';

/** The newest messages looked at; the badge says "20+" beyond. */
export const UNREAD_WINDOW = 20;

/**
 * Follows one conversation: the messages of `otherUid` newer than the reader's last reading,
 * among the newest `UNREAD_WINDOW`. A message not yet stamped by the server counts as new.
 */
export function watchUnread(
  store: DocumentStore,
  conversationId: string,
  readerUid: string,
  otherUid: string,
  next: (count: number) => void,
): Unsubscribe {
  let lastRead: Timestamp | null | undefined;
  let recent: { senderId: unknown; timestamp: unknown }[] | undefined;
  const emit = () => {
    if (lastRead === undefined || recent === undefined) return;
    const since = lastRead?.toMillis() ?? null;
    next(
      recent.filter(
        (m) =>
          m.senderId === otherUid &&
          (since === null || !(m.timestamp instanceof Timestamp) || m.timestamp.toMillis() > since),
      ).length,
    );
  };
  const stopDoc = store.doc(DocPaths.conversation(conversationId)).onSnapshot(
    (snap) => {
      const at = snap.data()?.[ConversationFields.lastReadAt(readerUid)];
      lastRead = at instanceof Timestamp ? at : null;
      emit();
    },
    () => {},
  );
  const stopMessages = store
    .collection(DocPaths.conversationMessages(conversationId))
    .orderBy(MessageFields.timestamp, 'desc')
    .limit(UNREAD_WINDOW)
    .onSnapshot(
      (snap) => {
        recent = snap.docs.map((d) => {
          const data = d.data() ?? {};
          return { senderId: data[MessageFields.senderId], timestamp: data[MessageFields.timestamp] };
        });
        emit();
      },
      () => {},
    );
  return () => {
    stopDoc();
    stopMessages();
  };
}

/** The order a badge belongs to: its id and its customer. */
export interface OrderWithCustomer {
  readonly orderId: string;
  readonly clienteId: string;
}

/** Unread counts of the customers of a changing set of orders, one live watch per order. */
export class CustomerChatBadges extends ChangeNotifier {
  private readonly watches = new Map<string, { clienteId: string; stop: Unsubscribe; count: number }>();

  constructor(private readonly store: DocumentStore) {
    super();
  }

  /** Watches exactly these orders' customers for `uid`; orders that left are let go. */
  follow(uid: string | null, orders: readonly OrderWithCustomer[]): void {
    if (this.disposed) return;
    const wanted = new Map<string, string>();
    for (const o of orders) {
      const cliente = o.clienteId.trim();
      if (uid && cliente.length > 0 && cliente !== uid) wanted.set(o.orderId, cliente);
    }
    let changed = false;
    for (const [orderId, w] of this.watches) {
      if (wanted.get(orderId) === w.clienteId) continue;
      w.stop();
      this.watches.delete(orderId);
      changed ||= w.count > 0;
    }
    for (const [orderId, cliente] of wanted) {
      if (this.watches.has(orderId)) continue;
      const entry = { clienteId: cliente, stop: () => {}, count: 0 };
      this.watches.set(orderId, entry);
      entry.stop = watchUnread(this.store, conversationIdFor(uid!, cliente), uid!, cliente, (count) => {
        if (this.watches.get(orderId) !== entry || entry.count === count) return;
        entry.count = count;
        this.notifyListeners();
      });
    }
    if (changed) this.notifyListeners();
  }

  sinLeer(orderId: string): number {
    return this.watches.get(orderId)?.count ?? 0;
  }

  override dispose(): void {
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
    super.dispose();
  }
}
