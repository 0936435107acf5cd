// Collections, fixed ids, document and file paths, and the query bounds.

/** Top-level collections and sub-collections. */
export const Collections = {
  orders: 'orders',
  users: 'users',
  /** What other accounts may see of a user; the platform keeps it in step with "users". */
  userDirectory: 'user_directory',
  conversations: 'conversations',
  messages: 'messages',
  notifications: 'notifications',
  driverApplications: 'driver_applications',
  driverSettlements: 'driver_settlements',
  settings: 'settings',
} as const;

/** Fixed document ids. */
export const FixedDocIds = {
  driverBag: 'driver_bag',
} as const;

/**
 * Ids come from the session, from documents and from push payloads; a slash or a dot segment
 * would move the write to another document, so they are refused before a path is built.
 */
export function pathSegment(id: string): string {
  if (!isPathSegment(id)) throw new Error(`invalid path segment: "${String(id)}"`);
  return id;
}

/** Whether an id can name exactly one document or file. */
export function isPathSegment(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';
}

/** Document and collection paths. */
export const DocPaths = {
  order: (orderId: string): string => `${Collections.orders}/${pathSegment(orderId)}`,
  user: (uid: string): string => `${Collections.users}/${pathSegment(uid)}`,
  conversation: (conversationId: string): string => `${Collections.conversations}/${pathSegment(conversationId)}`,
  conversationMessages: (conversationId: string): string =>
    `${Collections.conversations}/${pathSegment(conversationId)}/${Collections.messages}`,
  driverApplication: (uid: string): string => `${Collections.driverApplications}/${pathSegment(uid)}`,
  driverSettlements: Collections.driverSettlements,
  notifications: Collections.notifications,
  driverBagSettings: `${Collections.settings}/${FixedDocIds.driverBag}`,
} as const;

/** Storage paths; every upload is a JPEG. */
export const FilePaths = {
  contentType: 'image/jpeg',
  profileImage: (uid: string): string => `profile_images/${pathSegment(uid)}/repartidor.jpg`,
  bagProof: (uid: string): string => `driver_bag_proofs/${pathSegment(uid)}.jpg`,
  orderPickupPhoto: (orderId: string, uid: string, epochMs: number): string =>
    `order_pickup_photos/${pathSegment(orderId)}/${pathSegment(uid)}_${Math.trunc(epochMs)}.jpg`,
  chatImage: (conversationId: string, uid: string, epochMs: number): string =>
    `chat_images/${pathSegment(conversationId)}/${pathSegment(uid)}_${Math.trunc(epochMs)}.jpg`,
} as const;

/** Query limits of the order feeds and lookups. */
export const QueryLimits = {
  offers: 5,
  ownActiveOrders: 8,
  activeOrdersCheck: 4,
  userNameSearch: 10,
  pendingSettlements: 20,
  unsettledDeliveries: 20,
} as const;

/** Upper bound appended to a prefix for a text range query. */
export const PREFIX_RANGE_END = '\uf8ff';
