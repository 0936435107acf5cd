import { MessageFields } from '../config/store_layout';
import { fieldOf, textOf } from '../models/field_readers';
import type { DocumentSnapshot } from '../platform/store/document_store';

/** One message as the list shows it. */
export interface ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  readonly imageUrl: string;
  /** Sent from here and not on the server yet: shown greyed with a clock. */
  readonly pending: boolean;
}

/** A message this screen wrote, held until the live list delivers it. */
export interface OutgoingMessage {
  readonly message: ChatMessage;
  /** The server has it; only the live list has not shown it yet. */
  acknowledged: boolean;
}

function text(data: unknown, key: string): string {
  return textOf(fieldOf(data, key)) ?? '';
}

export function chatMessageOf(snap: DocumentSnapshot): ChatMessage {
  const data = snap.data();
  return {
    id: snap.id,
    senderId: text(data, MessageFields.senderId),
    text: text(data, MessageFields.text),
    imageUrl: text(data, MessageFields.imageUrl),
    pending: snap.metadata.hasPendingWrites,
  };
}

/**
 * The list to show, newest first: the messages the store delivered, under the ones written here
 * that it has not delivered yet (a store without a local cache holds them back until the server
 * has them).
 */
export function mergeOutgoing(
  delivered: readonly ChatMessage[],
  outgoing: ReadonlyMap<string, OutgoingMessage>,
): readonly ChatMessage[] {
  if (outgoing.size === 0) return delivered;
  const deliveredIds = new Set(delivered.map((m) => m.id));
  const waiting: ChatMessage[] = [];
  for (const o of outgoing.values()) {
    if (!deliveredIds.has(o.message.id)) waiting.push({ ...o.message, pending: !o.acknowledged });
  }
  return waiting.length === 0 ? delivered : [...waiting.reverse(), ...delivered];
}
