import { UserFields } from '../config/store_layout';
import { fieldOf, isMap, textOf, textOfFirst, type FieldMap } from '../models/field_readers';

/** One user document as the chat screens hold it. */
export interface ChatUserDoc {
  readonly id: string;
  readonly data: FieldMap;
}

/** One saved recent contact, as the "recent_users" preference stores it. */
export interface SavedRecentUser {
  readonly id: string;
  readonly name: string;
  readonly profileImage: unknown;
}

export const RECENT_USERS_PREFERENCE = 'recent_users';
export const RECENT_USERS_KEPT = 15;
/** One document-id query takes this many ids. */
export const RECENT_USERS_LOADED = 10;

/** Name for the conversation and its title. */
export function chatUserName(user: ChatUserDoc): string {
  return textOfFirst(user.data, [UserFields.name, UserFields.nombre], 'Usuario');
}

export function chatUserPicture(user: ChatUserDoc): string {
  return textOfFirst(user.data, [UserFields.profileImage, UserFields.photoUrl], '');
}

/** The phone line of a tile; "" when there is none. */
export function chatUserPhone(user: ChatUserDoc): string {
  return textOfFirst(user.data, [UserFields.phone, UserFields.telefono], '');
}

export function toSavedRecentUser(user: ChatUserDoc): SavedRecentUser {
  const picture = fieldOf(user.data, UserFields.profileImage);
  return {
    id: user.id,
    name: textOfFirst(user.data, [UserFields.name, UserFields.nombre], ''),
    profileImage: picture === undefined ? '' : picture,
  };
}

/**
 * The ids of a saved "recent_users" value, in saved order: each element's "id" as text, the empty
 * ones left out. Anything but a JSON array reads as no contacts.
 */
export function savedRecentUserIds(saved: string | null): string[] {
  if (saved === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(saved);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((e) => (isMap(e) ? (textOf(fieldOf(e, 'id')) ?? '') : '')).filter((id) => id.length > 0);
}

/** `user` at the front of `recent`, without an older entry of the same id, at most 15 kept. */
export function withRecentUser(recent: readonly ChatUserDoc[], user: ChatUserDoc): ChatUserDoc[] {
  const next = [user, ...recent.filter((u) => u.id !== user.id)];
  if (next.length > RECENT_USERS_KEPT) next.pop();
  return next;
}
