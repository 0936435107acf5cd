// The "notifications" documents.

/** Fields of "notifications"/<auto>. */
export const NotificationFields = {
  userId: 'userId',
  title: 'title',
  body: 'body',
  type: 'type',
  orderId: 'orderId',
  imageUrl: 'imageUrl',
  timestamp: 'timestamp',
  leido: 'leido',
  sound: 'sound',
} as const;

/**
 * Values of a notification's "type", compared as exact text: an edited string no longer matches
 * documents already carrying the old one.
 */
export const NotificationValues = {
  typePickupOrderPhoto: 'pickup_order_photo',
} as const;
