// Conversations belong to the two users their id names; messages are signed by their sender.
// The one notification a driver files is the pickup-photo notice to the customer of their order.

import {
  isCaller,
  isNow,
  isText,
  MESSAGE_TEXT_MAX,
  textUpTo,
  oneOf,
  onlyFields,
  own,
  participantsOf,
  type FieldCheck,
  type WriteContext,
} from './rule_kit';
import { assignedDriver } from './orders_rules';

export function isParticipant(uid: string, conversationId: string): boolean {
  return participantsOf(conversationId)?.includes(uid) ?? false;
}

export function conversationWriteAllowed(c: WriteContext): boolean {
  const pair = participantsOf(c.segments[1]);
  if (!pair || !pair.includes(c.uid) || c.after === undefined) return false;
  const listedBefore = own(c.before, 'users');
  // A participant once listed stays listed: the other one's application finds its chats through "users".
  const kept = Array.isArray(listedBefore) ? pair.filter((p) => listedBefore.includes(p)) : [];
  const users: FieldCheck = (v) =>
    Array.isArray(v) &&
    v.length > 0 &&
    v.length <= 2 &&
    v.every((u) => pair.includes(u as string)) &&
    kept.every((p) => v.includes(p));
  return onlyFields(c, {
    users,
    lastMessage: isText,
    lastTimestamp: isNow,
    createdAt: (v, ctx) => ctx.before === undefined && isNow(v, ctx),
    updatedAt: isNow,
    orderId: isText,
    ...Object.fromEntries(
      pair.flatMap((p) => [[`userName_${p}`, isText] as const, [`userImage_${p}`, isText] as const]),
    ),
    // Each participant marks only their own reading.
    [`lastReadAt_${c.uid}`]: isNow,
  });
}

export function messageWriteAllowed(c: WriteContext): boolean {
  if (!isParticipant(c.uid, c.segments[1]) || c.before !== undefined || c.after === undefined) return false;
  return (
    own(c.after, 'senderId') === c.uid &&
    own(c.after, 'timestamp') === c.time &&
    onlyFields(c, {
      text: textUpTo(MESSAGE_TEXT_MAX),
      imageUrl: isText,
      type: oneOf('image'),
      senderId: isCaller,
      timestamp: isNow,
      orderId: isText,
    })
  );
}

const CUSTOMER_ID_FIELDS = ['buyerId', 'recipientId', 'customerId', 'clientId', 'userId'] as const;

/** The customer of an order: the first of its customer id fields that is present. */
export function customerOf(order: Record<string, unknown> | undefined): string {
  for (const k of CUSTOMER_ID_FIELDS) {
    const v = own(order, k);
    if (typeof v === 'string' && v.length > 0) return v;
  }
  return '';
}

export function notificationWriteAllowed(c: WriteContext): boolean {
  if (c.before !== undefined || c.after === undefined) return false;
  const orderId = own(c.after, 'orderId');
  if (typeof orderId !== 'string' || orderId.length === 0 || orderId.includes('/')) return false;
  const order = c.get(`orders/${orderId}`);
  if (order === undefined || assignedDriver(order) !== c.uid) return false;
  const fields = {
    userId: (v: unknown) => v === customerOf(order) && v !== '',
    title: oneOf('Tu pedido ya fue recogido'),
    body: oneOf('El repartidor envió la foto del pedido.'),
    type: oneOf('pickup_order_photo'),
    orderId: isText,
    imageUrl: isText,
    timestamp: isNow,
    leido: oneOf(false),
    sound: oneOf(true),
  };
  return Object.keys(fields).every((k) => own(c.after, k) !== undefined) && onlyFields(c, fields);
}
