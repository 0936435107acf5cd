// The local backend's own limits: what firestore.rules and storage.rules cannot express (counts,
// rates, sizes of a request, who may reach the admin API), kept here in one place. Production has
// its own for each: Firebase's quotas, Authentication's abuse protection, the functions' limits.

const MINUTE = 60_000;

// ---- request sizes ----
/** Largest file one upload may carry. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Largest body the admin API reads. */
export const MAX_ADMIN_BODY_BYTES = 1024 * 1024;
/** Live queries and document listeners one connection may hold. */
export const MAX_LISTENERS_PER_CONNECTION = 500;

// ---- counts ----
/** Uploads per account and day: storage costs money, and one account must not fill the disk. */
export const UPLOADS_PER_DAY = 150;

// ---- rates ----
export const PASSWORD_FAILURES_PER_ACCOUNT = 10;
export const PASSWORD_FAILURES_PER_CLIENT = 50;
export const PASSWORD_WINDOW_MS = 15 * MINUTE;
export const SMS_PER_CLIENT = 10;
export const SMS_OVERALL = 200;
export const SMS_WINDOW_MS = 10 * MINUTE;
// Reset mails cost as SMS do and can flood a mailbox: the same bounds.
export const RESET_MAILS_PER_CLIENT = SMS_PER_CLIENT;
export const RESET_MAILS_OVERALL = SMS_OVERALL;

// ---- who reaches the admin API ----
/** A Host header naming this machine's loopback, nothing that merely starts like it. */
export const LOOPBACK_HOST = /^(localhost|127(\.[0-9]{1,3}){3}|\[::1\])(:[0-9]{1,5})?$/i;
