// The application's files, as storage.rules has them: JPEG photos of at most 10 MB, each written
// under its owner's name; bag proofs read by their owner only, pickup photos by the order's driver,
// chat images by the two participants, into a conversation that lists the uploader.

import type { StoredObject } from '../storage/file_store';
import { MAX_OBJECT_BYTES } from '../storage/object_path';
import { isParticipant } from './chat_rules';
import type { DocReader } from './document_rules';
import { assignedDriver } from './orders_rules';
import { own } from './rule_kit';

export interface StorageRules {
  canWrite(
    uid: string,
    path: string,
    existing: StoredObject | null,
    upload: { contentType: string; size?: number },
  ): boolean;
  canRead(uid: string, path: string): boolean;
}

/** "<uid>_<epoch milliseconds>.jpg", named by the uploader. */
function stampedBy(uid: string, file: string | undefined): boolean {
  return file !== undefined && new RegExp(`^${uid.replace(/[^A-Za-z0-9]/g, '\\$&')}_[0-9]{10,16}[.]jpg$`).test(file);
}

export function storageRules(read: DocReader): StorageRules {
  const ordersDriver = (orderId: string | undefined) =>
    (orderId !== undefined && assignedDriver(read(`orders/${orderId}`))) || '';

  // A chat image goes only into a conversation that exists and lists the uploader.
  const listed = (uid: string, conversationId: string) => {
    const users = own(read(`conversations/${conversationId}`), 'users');
    return Array.isArray(users) && users.includes(uid);
  };

  const owns = (uid: string, path: string, existing: StoredObject | null): boolean => {
    const s = path.split('/');
    switch (s[0]) {
      case 'profile_images':
        return s.length === 3 && s[1] === uid && s[2] === 'repartidor.jpg';
      case 'driver_bag_proofs':
        return s.length === 2 && s[1] === `${uid}.jpg`;
      // Sent photos are added, never replaced.
      case 'order_pickup_photos':
        return !existing && s.length === 3 && stampedBy(uid, s[2]) && ordersDriver(s[1]) === uid;
      case 'chat_images':
        return !existing && s.length === 3 && isParticipant(uid, s[1]) && listed(uid, s[1]) && stampedBy(uid, s[2]);
      default:
        return false;
    }
  };

  return {
    canWrite(uid, path, existing, upload) {
      if (existing && existing.ownerUid !== uid) return false;
      if (upload.contentType !== 'image/jpeg') return false;
      if (upload.size !== undefined && (upload.size <= 0 || upload.size > MAX_OBJECT_BYTES)) return false;
      return owns(uid, path, existing);
    },
    canRead(uid, path) {
      const s = path.split('/');
      switch (s[0]) {
        case 'profile_images':
          return s.length === 3 && s[2] === 'repartidor.jpg';
        case 'driver_bag_proofs':
          return s.length === 2 && s[1] === `${uid}.jpg`;
        case 'order_pickup_photos':
          return s.length === 3 && ordersDriver(s[1]) === uid;
        case 'chat_images':
          return s.length === 3 && isParticipant(uid, s[1]);
        default:
          return false;
      }
    },
  };
}
