// Limits that keep one client (or one guessed account) from wearing the local backend down, in
// the shape Firebase answers them: "too-many-requests".

import { AuthError } from '../src/platform/auth/types';
import {
  PASSWORD_FAILURES_PER_ACCOUNT,
  PASSWORD_FAILURES_PER_CLIENT,
  PASSWORD_WINDOW_MS,
  RESET_MAILS_OVERALL,
  RESET_MAILS_PER_CLIENT,
  SMS_OVERALL,
  SMS_PER_CLIENT,
  SMS_WINDOW_MS,
} from './local_limits';

/** Fixed-window counters per key; old windows are dropped as they are met, so memory stays bounded. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  private window(key: string, now: number): { start: number; count: number } {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (!w && this.windows.size >= this.maxKeys) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    return w;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
    // Still full: forget the oldest windows rather than grow without end.
    for (const k of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(k);
    }
  }

  /** Counts one call for every key; false when any key is over its limit. */
  take(keys: readonly string[]): boolean {
    const now = this.now();
    let allowed = true;
    for (const key of keys) {
      const w = this.window(key, now);
      w.count++;
      if (w.count > this.limit) allowed = false;
    }
    return allowed;
  }

  /** True when some key has used up its window, without counting a call. */
  exhausted(keys: readonly string[]): boolean {
    const now = this.now();
    return keys.some((key) => {
      const w = this.windows.get(key);
      return w !== undefined && now - w.start < this.windowMs && w.count >= this.limit;
    });
  }
}

function tooMany(message: string): AuthError {
  return new AuthError('too-many-requests', message);
}

function countSend(perClient: RateLimiter, overall: RateLimiter, client: string): void {
  if (perClient.exhausted([`client:${client}`]) || overall.exhausted(['all'])) {
    throw tooMany('We have blocked all requests from this device due to unusual activity. Try again later.');
  }
  perClient.take([`client:${client}`]);
  overall.take(['all']);
}

/** Password guesses, SMS sends and reset mails, per account, per client address and overall. */
export class SignInLimits {
  private readonly accountFailures: RateLimiter;
  private readonly clientFailures: RateLimiter;
  private readonly clientSms: RateLimiter;
  private readonly allSms: RateLimiter;
  private readonly clientResets: RateLimiter;
  private readonly allResets: RateLimiter;

  constructor(now: () => number) {
    this.accountFailures = new RateLimiter(PASSWORD_FAILURES_PER_ACCOUNT, PASSWORD_WINDOW_MS, now);
    this.clientFailures = new RateLimiter(PASSWORD_FAILURES_PER_CLIENT, PASSWORD_WINDOW_MS, now);
    this.clientSms = new RateLimiter(SMS_PER_CLIENT, SMS_WINDOW_MS, now);
    this.allSms = new RateLimiter(SMS_OVERALL, SMS_WINDOW_MS, now);
    this.clientResets = new RateLimiter(RESET_MAILS_PER_CLIENT, SMS_WINDOW_MS, now);
    this.allResets = new RateLimiter(RESET_MAILS_OVERALL, SMS_WINDOW_MS, now);
  }

  /** Runs a password sign-in unless the account or the client has failed too often lately. */
  async passwordSignIn<T>(client: string, email: unknown, signIn: () => Promise<T>): Promise<T> {
    const account = `account:${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
    if (this.accountFailures.exhausted([account]) || this.clientFailures.exhausted([`client:${client}`])) {
      throw tooMany(
        'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
      );
    }
    try {
      return await signIn();
    } catch (e) {
      if (e instanceof AuthError && e.code === 'invalid-credential') {
        this.accountFailures.take([account]);
        this.clientFailures.take([`client:${client}`]);
      }
      throw e;
    }
  }

  /** Counts one SMS send for the client and for the backend as a whole. */
  smsSend(client: string): void {
    countSend(this.clientSms, this.allSms, client);
  }

  /** Counts one password-reset request for the client and overall, known address or not. */
  resetSend(client: string): void {
    countSend(this.clientResets, this.allResets, client);
  }
}
