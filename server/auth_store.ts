/*
 * Keeps accounts, sessions and phone codes in memory and writes the first two to one JSON file.
 * Sign-in by password or by phone code ends in openSession, which gives the plain token out once
 * and stores only its hash; later calls find the session through sessionUid. Changes to accounts
 * and sessions mark a debounced saver dirty, so a caller that must not lose one awaits flush.
 * Codes, send times and the kept messages are not saved, so a restart forgets them. Stored times
 * use the wall clock, while code lifetimes and send windows use the monotonic one. Two sets of
 * listeners hear of disabled accounts and ended sessions.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { AuthError } from '../src/platform/auth/types';
import type { WireUser } from '../src/platform/remote/protocol';
import { monotonicNow, type ElapsedClock } from './monotonic_clock';
import { DebouncedSaver, readJsonFile, writeFileAtomic } from './persistence';

/**
 * 14 days, counted from sign-in; using a session does not extend it.
 */
const SESSION_TTL_MS = 14 * 24 * 60 * 60 * 1000;
const VERIFICATION_TTL_MS = 10 * 60 * 1000;
/**
 * Per phone number, over a sliding hour.
 */
const SENDS_PER_HOUR = 5;
/**
 * After five wrong codes a verification refuses even the right one.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Part of the stored format: verifyPassword derives a key of this length, so changing it makes
 * existing password hashes fail.
 */
const SCRYPT_KEYLEN = 64;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Codes go only to the region the production project sends SMS to.
const SMS_REGION_PREFIX = '+57';
/**
 * Also the cap for the kept reset mails.
 */
const MAX_KEPT_SMS = 500;
const MAX_OPEN_VERIFICATIONS = 5_000;
const MAX_TRACKED_PHONES = 10_000;

/**
 * Only a rough shape: one @, no white space and a dot in the domain.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A plus sign and 8 to 15 digits, the first not zero; spaces and dashes are refused.
 */
const E164_RE = /^\+[1-9]\d{7,14}$/;

/**
 * Written to the file as it stands, password hash included, so callers outside get a WireUser from
 * toWire instead.
 */
export interface StoredUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  /** "scrypt$<salt b64>$<hash b64>"; absent for phone-only accounts. */
  passwordHash?: string;
  /**
   * Absent means enabled.
   */
  disabled?: boolean;
  createdAt: number;
}

interface StoredSession {
  /** sha256 of the token: a leaked auth.json does not hand out sessions. */
  hash: string;
  uid: string;
  /**
   * Wall-clock time, because it has to keep its meaning across a restart.
   */
  expiresAt: number;
}

interface Verification {
  id: string;
  phoneNumber: string;
  code: string;
  /** On the monotonic clock. */
  expiresAt: number;
  wrongAttempts: number;
}

/**
 * Holds the code in plain text: this list is where the admin API reads a code that was "sent".
 */
export interface SmsRecord {
  phoneNumber: string;
  code: string;
  verificationId: string;
  sentAt: number;
}

export interface ResetMailRecord {
  email: string;
  sentAt: number;
}

export interface SignInResult {
  token: string;
  user: WireUser;
}

/**
 * Uses the callback form of scrypt, which does its costly work off the event loop, so other
 * requests go on meanwhile.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * A fresh salt makes two accounts with the same password store different strings. The "$"
 * separators cannot clash with the parts, since base64 does not use that character.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A stored value that lacks a part or names another scheme gives false, not an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, hashB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'));
  // The lengths are compared first because timingSafeEqual throws when they differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * One fast hash without salt is enough here, unlike for passwords, because the token is 32 random
 * bytes and cannot be guessed from a word list.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 28 characters out of 62 give about 166 bits, so a new uid is not checked against the existing
 * ones. randomInt picks without the bias of a modulo.
 */
export function randomUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

function toWire(u: StoredUser): WireUser {
  return { uid: u.uid, displayName: u.displayName, email: u.email, phoneNumber: u.phoneNumber };
}

/**
 * Trims and lower-cases, which findByEmail relies on: it compares exactly, so an address must pass
 * through here before it is stored or searched.
 */
function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL_RE.test(email.trim())) {
    throw new AuthError('invalid-email', 'The email address is badly formatted.');
  }
  return email.trim().toLowerCase();
}

/** Accounts, sessions and phone verifications of the local backend. */
export class AuthStore {
  private readonly users = new Map<string, StoredUser>();
  /**
   * Keyed by token hash, not by uid: one account may have several sessions, one per sign-in.
   */
  private readonly sessions = new Map<string, StoredSession>();
  private readonly verifications = new Map<string, Verification>();
  /**
   * Monotonic times of the sends of the last hour or so, per phone number.
   */
  private readonly sendTimes = new Map<string, number[]>();
  readonly sms: SmsRecord[] = [];
  readonly resetMails: ResetMailRecord[] = [];
  private readonly disabledListeners = new Set<(uid: string) => void>();
  private readonly endedListeners = new Set<(uid: string) => void>();
  private readonly saver: DebouncedSaver;

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    /** Code lifetimes and send windows: a change of the machine's time moves neither. */
    private readonly elapsed: ElapsedClock = monotonicNow,
  ) {
    // A background save that fails is only logged here; a caller who needs to know awaits flush.
    this.saver = new DebouncedSaver(
      () => this.save(),
      200,
      (e) => log(`auth: could not save: ${(e as Error).message}`),
    );
  }

  /**
   * Replaces what is in memory with the file's content. When there is no data, both maps end up
   * empty.
   */
  async load(): Promise<void> {
    const data = (await readJsonFile(this.file)) as { users?: StoredUser[]; sessions?: StoredSession[] } | undefined;
    this.users.clear();
    this.sessions.clear();
    for (const u of data?.users ?? []) this.users.set(u.uid, u);
    const now = this.now();
    // Sessions that ran out while the server was down are not taken in, and they leave the file at
    // the next save.
    for (const s of data?.sessions ?? []) if (s.expiresAt > now) this.sessions.set(s.hash, s);
  }

  /**
   * Drops accounts and sessions without telling the listeners; open phone verifications stay.
   */
  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.saver.markDirty();
  }

  private async save(): Promise<void> {
    // The text is built in one go before the first await, so a change made during the write cannot
    // mix into it.
    const content = JSON.stringify({ users: [...this.users.values()], sessions: [...this.sessions.values()] }, null, 1);
    await writeFileAtomic(this.file, content);
  }

  /** Resolves once every change is on disk; rejects with `notSavedError()` when it could not be saved. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  close(): Promise<void> {
    return this.saver.close();
  }

  private findByEmail(email: string): StoredUser | undefined {
    for (const u of this.users.values()) if (u.email === email) return u;
    return undefined;
  }

  private findByPhone(phone: string): StoredUser | undefined {
    for (const u of this.users.values()) if (u.phoneNumber === phone) return u;
    return undefined;
  }

  getUser(uid: string): WireUser | null {
    const u = this.users.get(uid);
    return u ? toWire(u) : null;
  }

  /** Creates (or updates, when the uid or e-mail exists) an account; for the seed and the admin API. */
  async upsertUser(opts: {
    uid?: string;
    email?: string | null;
    password?: string;
    phoneNumber?: string | null;
    displayName?: string | null;
    disabled?: boolean;
  }): Promise<WireUser> {
    // Null here means "leave the address alone": an empty or null e-mail does not clear the stored
    // one.
    const email = opts.email ? normaliseEmail(opts.email) : null;
    // Checked before anything is changed, so a refused call leaves the account untouched.
    if (opts.phoneNumber && !E164_RE.test(opts.phoneNumber)) {
      throw new AuthError('invalid-phone-number', 'The phone number is not in E.164 format.');
    }
    // The uid is tried first, then the e-mail. With an unknown uid and a known e-mail, the
    // existing account is updated and keeps its own uid. The phone number is not used to find an
    // account.
    const existing = (opts.uid && this.users.get(opts.uid)) || (email ? this.findByEmail(email) : undefined);
    const user: StoredUser = existing ?? {
      uid: opts.uid ?? randomUid(),
      email: null,
      phoneNumber: null,
      displayName: null,
      createdAt: this.now(),
    };
    if (email !== null) user.email = email;
    // Undefined leaves the number as it is; null removes it.
    if (opts.phoneNumber !== undefined) user.phoneNumber = opts.phoneNumber;
    if (opts.displayName !== undefined) user.displayName = opts.displayName;
    // Has to be worked out before the next line overwrites the flag. It is true only on the change
    // to disabled, so disabling twice notifies once.
    const disabling = opts.disabled === true && user.disabled !== true;
    // Set before the hash is awaited: a sign-in that finishes meanwhile on an existing account
    // sees the flag and opens no session, and sessions opened earlier are deleted below.
    if (opts.disabled !== undefined) user.disabled = opts.disabled;
    if (opts.password !== undefined) user.passwordHash = await hashPassword(opts.password);
    this.users.set(user.uid, user);
    // Revoked for good: enabling the account again does not bring the old sessions back.
    if (disabling) for (const [hash, s] of this.sessions) if (s.uid === user.uid) this.sessions.delete(hash);
    this.saver.markDirty();
    // Called after the changes, so a listener already finds the account disabled and without
    // sessions. The set is copied so that a listener may unsubscribe while being called.
    if (disabling) for (const l of [...this.disabledListeners]) l(user.uid);
    if (disabling) this.sessionsEnded(user.uid);
    return toWire(user);
  }

  /**
   * Calls `listener` with the uid of every account left without a live session by a sign-out,
   * by `endSessions` or by being disabled; returns the unsubscribe.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sessionsEnded(uid: string): void {
    for (const l of [...this.endedListeners]) l(uid);
  }

  /**
   * Compares the expiry itself, because a session that has run out stays in the map until its
   * token is used or the file is loaded again.
   */
  private hasLiveSession(uid: string): boolean {
    const now = this.now();
    for (const s of this.sessions.values()) if (s.uid === uid && s.expiresAt > now) return true;
    return false;
  }

  /** Ends every session of the account (it stays enabled and may sign in again); how many ended. */
  endSessions(uid: string): number {
    let ended = 0;
    for (const [hash, s] of this.sessions) {
      if (s.uid !== uid) continue;
      this.sessions.delete(hash);
      ended++;
    }
    if (ended > 0) this.saver.markDirty();
    // Runs even when nothing was ended and the count is 0, so a listener must cope with an account
    // that had no session.
    this.sessionsEnded(uid);
    return ended;
  }

  /** Calls `listener` with the uid of every account that gets disabled; returns the unsubscribe. */
  onUserDisabled(listener: (uid: string) => void): () => void {
    this.disabledListeners.add(listener);
    return () => this.disabledListeners.delete(listener);
  }

  /**
   * An unknown uid counts as not disabled.
   */
  isDisabled(uid: string): boolean {
    return this.users.get(uid)?.disabled === true;
  }

  /**
   * Does not look at the disabled flag: both sign-in methods check it just before calling.
   */
  private openSession(user: StoredUser): SignInResult {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    this.sessions.set(hash, { hash, uid: user.uid, expiresAt: this.now() + SESSION_TTL_MS });
    this.saver.markDirty();
    return { token, user: toWire(user) };
  }

  async signInWithEmail(emailIn: unknown, password: unknown): Promise<SignInResult> {
    const email = normaliseEmail(emailIn);
    if (typeof password !== 'string' || password.length === 0) {
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
    }
    const user = this.findByEmail(email);
    // Unknown address and wrong password answer alike so sign-in does not reveal who has an account.
    const ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : false;
    if (!user || !ok)
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (user.disabled) throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    return this.openSession(user);
  }

  sendPasswordReset(emailIn: unknown): void {
    // A missing or blank address gets its own error code; one that is present but malformed gets
    // invalid-email from normaliseEmail.
    if (emailIn === undefined || emailIn === null || (typeof emailIn === 'string' && emailIn.trim() === '')) {
      throw new AuthError('missing-email', 'An email address must be provided.');
    }
    const email = normaliseEmail(emailIn);
    // Answered alike either way, so the reset does not tell who has an account.
    if (!this.findByEmail(email)) return;
    // The "mail" is only this record and the log line. The oldest records go once there are more
    // than 500.
    this.resetMails.push({ email, sentAt: this.now() });
    if (this.resetMails.length > MAX_KEPT_SMS) this.resetMails.splice(0, this.resetMails.length - MAX_KEPT_SMS);
    this.log(`Correo de restablecimiento de contraseña para ${email}`);
  }

  startPhoneVerification(phoneIn: unknown): string {
    if (typeof phoneIn !== 'string' || !E164_RE.test(phoneIn)) {
      throw new AuthError('invalid-phone-number', 'The format of the phone number provided is incorrect.');
    }
    const phone = phoneIn;
    if (!phone.startsWith(SMS_REGION_PREFIX)) {
      throw new AuthError(
        'operation-not-allowed',
        'SMS unable to be sent until this region enabled by the app developer.',
      );
    }
    const now = this.elapsed();
    // Cleans up only when the table is full and the number is new to it, so the full scan is rare.
    if (this.sendTimes.size >= MAX_TRACKED_PHONES && !this.sendTimes.has(phone)) this.forgetQuietPhones(now);
    // A send exactly an hour old no longer counts. After sends at minutes 0, 10, 20, 30 and 40, a
    // request at minute 50 is refused; at minute 60 the first has dropped out and four remain, so
    // it passes.
    const recent = (this.sendTimes.get(phone) ?? []).filter((t) => t > now - 60 * 60 * 1000);
    if (recent.length >= SENDS_PER_HOUR) {
      // The refused attempt is not added, so asking again while blocked does not lengthen the
      // block.
      this.sendTimes.set(phone, recent);
      throw new AuthError(
        'too-many-requests',
        'We have blocked all requests from this device due to unusual activity. Try again later.',
      );
    }
    recent.push(now);
    this.sendTimes.set(phone, recent);
    for (const [id, v] of this.verifications) if (v.expiresAt <= now) this.verifications.delete(id);
    // Oldest first: Map keeps insertion order.
    for (const id of this.verifications.keys()) {
      // Stops one below the limit to leave room for the new entry: with 5,000 open, one is removed
      // and the insertion brings it back to 5,000.
      if (this.verifications.size < MAX_OPEN_VERIFICATIONS) break;
      this.verifications.delete(id);
    }
    const id = randomBytes(18).toString('base64url');
    // The upper bound is exclusive, so the number is at most 999999. Padding keeps six digits: 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Earlier verifications of the same number stay open; each id has its own code and its own
    // count of wrong attempts.
    this.verifications.set(id, {
      id,
      phoneNumber: phone,
      code,
      expiresAt: now + VERIFICATION_TTL_MS,
      wrongAttempts: 0,
    });
    this.sms.push({ phoneNumber: phone, code, verificationId: id, sentAt: this.now() });
    if (this.sms.length > MAX_KEPT_SMS) this.sms.splice(0, this.sms.length - MAX_KEPT_SMS);
    this.log(`SMS para ${phone}: código ${code}`);
    return id;
  }

  /**
   * First drops the numbers with no send in the last hour. If that is not enough, it removes
   * others in the order they were first tracked, until there is room for one more.
   */
  private forgetQuietPhones(now: number): void {
    for (const [phone, times] of this.sendTimes) {
      if (times.every((t) => t <= now - 60 * 60 * 1000)) this.sendTimes.delete(phone);
    }
    for (const phone of this.sendTimes.keys()) {
      if (this.sendTimes.size < MAX_TRACKED_PHONES) break;
      this.sendTimes.delete(phone);
    }
  }

  async signInWithPhone(verificationId: unknown, code: unknown): Promise<SignInResult> {
    // An id that is not a string is treated like an unknown one, and both answer as expired.
    const v = typeof verificationId === 'string' ? this.verifications.get(verificationId) : undefined;
    if (!v)
      throw new AuthError(
        'session-expired',
        'The sms code has expired. Please re-send the verification code to try again.',
      );
    if (v.expiresAt <= this.elapsed()) {
      this.verifications.delete(v.id);
      throw new AuthError(
        'session-expired',
        'The sms code has expired. Please re-send the verification code to try again.',
      );
    }
    // Tested before the code is compared. The verification is kept, so later tries go on getting
    // this answer until it expires or is pushed out.
    if (v.wrongAttempts >= MAX_CODE_ATTEMPTS) {
      throw new AuthError('too-many-requests', 'Too many wrong codes for this verification. Request a new code.');
    }
    // A code that is not a string becomes empty, fails the length test below and counts as a wrong
    // attempt.
    const given = Buffer.from(typeof code === 'string' ? code.trim() : '');
    const expected = Buffer.from(v.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      v.wrongAttempts++;
      throw new AuthError(
        'invalid-verification-code',
        'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
      );
    }
    // Removed as soon as the code matches, so it works once, even if the account then turns out to
    // be disabled.
    this.verifications.delete(v.id);
    let user = this.findByPhone(v.phoneNumber);
    // The first sign-in with a number creates its account. It is not marked for saving here
    // because a new account is never disabled, so openSession follows and does that.
    if (!user) {
      user = { uid: randomUid(), email: null, phoneNumber: v.phoneNumber, displayName: null, createdAt: this.now() };
      this.users.set(user.uid, user);
    }
    if (user.disabled) throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    return this.openSession(user);
  }

  /** The user of a live session; throws user-token-expired for an expired or unknown token. */
  resume(token: unknown): WireUser {
    const uid = typeof token === 'string' ? this.sessionUid(token) : null;
    if (uid === null)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    // Cannot be undefined: sessionUid returns a uid only if its account exists, and nothing is
    // awaited in between.
    const user = this.users.get(uid)!;
    if (user.disabled) throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    return toWire(user);
  }

  /** uid of a live session, else null (expired sessions are dropped). */
  sessionUid(token: string): string | null {
    const s = this.sessions.get(tokenHash(token));
    if (!s) return null;
    // Also drops a session whose account is gone. No listener is told of a session that merely ran
    // out, and a disabled account is left for the callers to check.
    if (s.expiresAt <= this.now() || !this.users.has(s.uid)) {
      this.sessions.delete(s.hash);
      this.saver.markDirty();
      return null;
    }
    return s.uid;
  }

  /** For the storage endpoints: uid of a live session, else null. */
  async verifySession(token: string): Promise<string | null> {
    const uid = this.sessionUid(token);
    // Gives null for a disabled account, where resume throws.
    if (uid === null || this.users.get(uid)?.disabled) return null;
    return uid;
  }

  /**
   * An unknown token is ignored, so signing out twice does no harm and notifies nobody the second
   * time.
   */
  signOut(token: string): void {
    const session = this.sessions.get(tokenHash(token));
    if (!session) return;
    this.sessions.delete(session.hash);
    this.saver.markDirty();
    // Signed in on another phone still: that one goes on working.
    if (!this.hasLiveSession(session.uid)) this.sessionsEnded(session.uid);
  }
}
