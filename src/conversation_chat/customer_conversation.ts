// The conversation between the driver and the customer of one order, as the home screen and the
// navigation screen open it.

import { conversationIdFor } from '../config/store_layout';
import type { PedidoDisponible } from '../models/pedido_disponible';
import type { ConversationChatArgs } from '../screen_frame/page_registry';

/** The chat screen's inputs for `order`'s customer; null without a customer other than the driver. */
export function customerConversationArgs(uid: string | null, order: PedidoDisponible): ConversationChatArgs | null {
  const clienteId = order.clienteId.trim();
  if (!uid || clienteId.length === 0 || clienteId === uid) return null;
  return {
    conversationId: conversationIdFor(uid, clienteId),
    senderId: clienteId,
    userName: order.clienteNombre.trim() || 'Cliente',
    userImage: '',
  };
}
