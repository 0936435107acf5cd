/*
 * Keeps the signed-in user and session token in memory and in key-value storage, and proves the
 * token to the backend again on each new connection. The constructor loads the remembered session
 * and registers a hook that resumes it before the connection counts as up. Auth listeners hear
 * nothing until a first decision is made: at once without a token, otherwise when the resume is
 * answered or the first attempt fails. After that, sign-in, sign-out and sessions ended by the
 * backend all pass through one setter, which updates storage before it notifies.
 */
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneAuthCredential,
  type VerifyPhoneNumberOptions,
} from '../auth/types';
import type { Unsubscribe } from '../store/types';
import type { WireUser } from './protocol';
import { RemoteError, type RemoteConnection } from './remote_connection';
import { TOKEN_KEY, USER_KEY } from './session_keys';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export { TOKEN_KEY, USER_KEY } from './session_keys';
const DEFAULT_AUTO_RETRIEVAL_MS = 30_000;
/** Codes after which a stored session is useless and the user is signed out. */
const SESSION_GONE = new Set(['user-token-expired', 'invalid-user-token', 'user-disabled', 'user-not-found']);

/**
 * Backend codes pass through unchanged. The connection's own "unavailable", a StoreError, becomes
 * "network-request-failed", so callers can tell being offline from a refusal.
 */
function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof RemoteError) return new AuthError(e.code, e.message);
  const code = (e as { code?: string })?.code;
  if (code === 'unavailable') return new AuthError('network-request-failed', 'A network error has occurred.');
  return new AuthError('internal-error', (e as Error)?.message ?? 'internal error');
}

/**
 * Absent fields become null, because sameUser compares with `===` and would take undefined and
 * null for a change.
 */
function toUser(u: WireUser): AuthUser {
  return { uid: u.uid, displayName: u.displayName ?? null, email: u.email ?? null, phoneNumber: u.phoneNumber ?? null };
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.displayName === b.displayName && a.email === b.email && a.phoneNumber === b.phoneNumber;
}

/** Sign-in against the local backend; the session token lives in the given key-value storage. */
export class RemoteAuth implements AuthService {
  private user: AuthUser | null = null;
  private token: string | null;
  /**
   * Turns true once and never back; until then listeners are kept waiting.
   */
  private decided = false;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Last sign-out cause, e.g. "user-token-expired" when the backend ended the session. */
  lastSignOutCode: string | null = null;

  constructor(
    private readonly connection: RemoteConnection,
    private readonly storage: KeyValueStorage,
  ) {
    this.token = storage.getItem(TOKEN_KEY);
    if (this.token) {
      try {
        // A missing entry parses to null, on which toUser throws, so it ends in the catch like
        // malformed JSON. The token is kept, and a successful resume fills the user in.
        this.user = toUser(JSON.parse(storage.getItem(USER_KEY) ?? 'null') as WireUser);
      } catch {
        this.user = null;
      }
    }
    // The hook must use the `send` it is given: `connection.request` would wait for the attempt to
    // settle, and the attempt is waiting for this hook.
    connection.addOpenHook(0, async (send) => {
      if (this.token) {
        // A sign-in or sign-out may replace the token during the await; the answer then concerns
        // an old session and is ignored.
        const token = this.token;
        try {
          const r = (await send('auth.resume', { token })) as { user: WireUser };
          if (this.token === token) this.setUser(toUser(r.user), token);
        } catch (e) {
          // Any other refusal (a full disk, a restart under way) leaves the session standing: the
          // connection counts as failed and tries again, rather than run on signed out unseen.
          if (!(e instanceof RemoteError && SESSION_GONE.has(e.code))) throw e;
          if (this.token === token) this.endSession(e.code);
        }
      }
      this.decide();
    });
    connection.onEvent((e) => {
      if (e.event === 'session-ended') this.endSession(e.code);
    });
    // No listener can be registered yet, so this only lets later subscribers be called at once.
    if (!this.token) this.decide();
    // Offline at start: keep the remembered user until the backend can say otherwise.
    else void connection.whenAttemptSettles().then((ok) => !ok && this.decide());
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The session token for the storage endpoints. */
  async getSessionToken(): Promise<string | null> {
    return this.token;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.decided) listener(this.user);
    return () => this.listeners.delete(listener);
  }

  private decide(): void {
    if (this.decided) return;
    this.decided = true;
    // Iterates over a copy: a listener added during the loop was already called by
    // onAuthStateChanged and must not be called twice.
    for (const l of [...this.listeners]) l(this.user);
  }

  private setUser(user: AuthUser | null, token: string | null): void {
    // Compared before the fields are overwritten. A new token for the same user is stored without
    // notifying anyone.
    const changed = !sameUser(user, this.user);
    this.user = user;
    this.token = token;
    if (token && user) {
      this.storage.setItem(TOKEN_KEY, token);
      this.storage.setItem(USER_KEY, JSON.stringify(user));
    } else {
      this.storage.removeItem(TOKEN_KEY);
      this.storage.removeItem(USER_KEY);
    }
    if (changed && this.decided) for (const l of [...this.listeners]) l(user);
  }

  private endSession(code: string): void {
    // Set before setUser, so a listener told of the sign-out can already read the cause.
    this.lastSignOutCode = code;
    this.setUser(null, null);
  }

  private async call(op: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.connection.request(op, args);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const r = (await this.call('auth.signInEmail', { email, password })) as { user: WireUser; token: string };
    const user = toUser(r.user);
    this.lastSignOutCode = null;
    this.setUser(user, r.token);
    return user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('auth.sendPasswordReset', { email });
  }

  /**
   * A failed request is reported through `verificationFailed`, and the promise still resolves.
   */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      const r = (await this.call('auth.verifyPhone', { phoneNumber: options.phoneNumber })) as {
        verificationId: string;
      };
      verificationId = r.verificationId;
    } catch (e) {
      options.verificationFailed(toAuthError(e));
      return;
    }
    // Outside the try, so an exception thrown by this callback is not reported as a failed
    // verification.
    options.codeSent(verificationId);
    // No automatic retrieval exists locally, so the timeout always comes.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      options.codeAutoRetrievalTimeout(verificationId);
    }, options.timeoutMs ?? DEFAULT_AUTO_RETRIEVAL_MS);
    this.timers.add(timer);
  }

  /**
   * Makes no request: the code is first checked by the backend in signInWithCredential.
   */
  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    const r = (await this.call('auth.signInPhone', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    })) as {
      user: WireUser;
      token: string;
    };
    const user = toUser(r.user);
    this.lastSignOutCode = null;
    this.setUser(user, r.token);
    return user;
  }

  async signOut(): Promise<void> {
    // Read before setUser clears it, since the backend needs it to know which session to drop.
    const token = this.token;
    this.lastSignOutCode = null;
    this.setUser(null, null);
    // Queued when offline, so the backend drops the session once it is reachable again.
    if (token) void this.connection.request('auth.signOut', { token }, { queue: true }).catch(() => {});
  }

  /**
   * Cancels the pending retrieval timeouts, so their callbacks do not run afterwards.
   */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
