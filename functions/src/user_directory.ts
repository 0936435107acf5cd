// The public directory of users, shared by the Cloud Function on "users" and the local backend.
// A user document holds the cédula, payout account, phone, push token and live position, and
// rules cannot hide fields of a readable document; so other accounts search this copy instead,
// which keeps only what the chat search shows.

export const USER_DIRECTORY_COLLECTION = 'user_directory';

/** Longest text copied into the directory; longer names and links are cut. */
export const DIRECTORY_TEXT_MAX = 300;

export interface DirectoryEntry {
  readonly name: string;
  readonly name_lowercase: string;
  readonly profileImage: string;
  readonly role: string;
}

type Fields = Readonly<Record<string, unknown>>;

function firstText(user: Fields, keys: readonly string[]): string {
  for (const k of keys) {
    const v = user[k];
    if (typeof v === 'string' && v.length > 0) return v.slice(0, DIRECTORY_TEXT_MAX);
  }
  return '';
}

/** The directory entry of a user document, or null when there is none to list (deleted user). */
export function directoryEntryOf(user: Fields | undefined | null): DirectoryEntry | null {
  if (user === undefined || user === null) return null;
  const name = firstText(user, ['name', 'nombre']);
  const stored = user['name_lowercase'];
  return {
    name,
    // As the users document holds it: a user without one stays out of the name search.
    name_lowercase: typeof stored === 'string' ? stored.slice(0, DIRECTORY_TEXT_MAX) : '',
    profileImage: firstText(user, ['profileImage', 'photoUrl']),
    role: firstText(user, ['role']),
  };
}

/** Whether the stored directory document already says what `entry` says. */
export function directoryInStep(stored: Fields | undefined | null, entry: DirectoryEntry | null): boolean {
  if (entry === null) return stored === undefined || stored === null;
  if (stored === undefined || stored === null) return false;
  const keys = Object.keys(stored);
  return (
    keys.length === Object.keys(entry).length &&
    (Object.keys(entry) as (keyof DirectoryEntry)[]).every((k) => stored[k] === entry[k])
  );
}
