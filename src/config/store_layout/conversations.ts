// The "conversations" documents and their "messages".

/** Conversation id: both uids in ascending code-unit order joined by "_". */
export function conversationIdFor(uidA: string, uidB: string): string {
  return uidA < uidB ? `${uidA}_${uidB}` : `${uidB}_${uidA}`;
}

/** Fields of "conversations"/<conversationId>. */
export const ConversationFields = {
  users: 'users',
  lastMessage: 'lastMessage',
  lastTimestamp: 'lastTimestamp',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  orderId: 'orderId',
  userName: (uid: string): string => `userName_${uid}`,
  userImage: (uid: string): string => `userImage_${uid}`,
  /** When this participant last had the conversation open: messages after it are unread for them. */
  lastReadAt: (uid: string): string => `lastReadAt_${uid}`,
} as const;

/** Fixed previews and texts of conversations and messages. */
export const ConversationValues = {
  lastMessageStartSinAcento: 'Inicia una conversacion',
  lastMessageStart: 'Inicia una conversación',
  lastMessageImage: '📷 Imagen',
  lastMessagePickupPhoto: '📷 Foto del pedido recogido',
  messageTextImage: 'Imagen',
  messageTextPickupPhoto: 'Foto del pedido recogido en el negocio',
  messageTypeImage: 'image',
} as const;

/** Fields of "conversations"/<id>/"messages"/<auto>. */
export const MessageFields = {
  text: 'text',
  imageUrl: 'imageUrl',
  type: 'type',
  senderId: 'senderId',
  timestamp: 'timestamp',
  orderId: 'orderId',
} as const;
