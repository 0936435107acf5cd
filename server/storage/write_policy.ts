import type { StoredObject } from './file_store';

/** Decides whether signed-in `uid` may (over)write the object at `path`. */
export type WritePolicy = (uid: string, path: string, existing: StoredObject | null) => boolean;

/**
 * The same policy the hosted storage rules give the apps: each person writes only under the names the
 * app gives their own photos, and never replaces somebody else's object.
 */
export const driverAppWritePolicy: WritePolicy = (uid, path, existing) => {
  if (existing && existing.ownerUid !== uid) return false;
  const segments = path.split('/');
  const [folder] = segments;
  const file = segments[segments.length - 1];
  switch (folder) {
    case 'profile_images': // profile_images/<uid>/repartidor.jpg
      return segments.length === 3 && segments[1] === uid;
    case 'driver_bag_proofs': // driver_bag_proofs/<uid>.jpg
      return segments.length === 2 && file.startsWith(`${uid}.`);
    case 'order_pickup_photos': // order_pickup_photos/<orderId>/<uid>_<ms>.jpg
      return segments.length === 3 && file.startsWith(`${uid}_`);
    case 'chat_images': {
      // chat_images/<uidA>_<uidB>/<uid>_<ms>.jpg: only a participant of the conversation
      const conversation = segments[1];
      const participant = conversation?.startsWith(`${uid}_`) || conversation?.endsWith(`_${uid}`);
      return segments.length === 3 && participant === true && file.startsWith(`${uid}_`);
    }
    default:
      return false;
  }
};
