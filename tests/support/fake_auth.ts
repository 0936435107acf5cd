import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneAuthCredential,
  type VerifyPhoneNumberOptions,
} from '../../src/platform/auth/types';

export function fakeUser(uid: string, fields: Partial<Omit<AuthUser, 'uid'>> = {}): AuthUser {
  return { uid, displayName: null, email: null, phoneNumber: null, ...fields };
}

/**
 * An authentication service driven by the test. The signed-in-user stream stays silent until
 * `deliver` or `setUser` is called when created with `{ pending: true }`, like a real SDK that
 * has not restored its session yet.
 */
export class FakeAuth implements AuthService {
  /** Stands in for the hosted provider unless a test plays the local stand-in (undefined). */
  serviceName: string | undefined = 'Firebase';
  private user: AuthUser | null = null;
  private delivered: boolean;
  private listeners = new Set<(user: AuthUser | null) => void>();

  /** e-mail → password and user, for `signInWithEmailAndPassword`. */
  readonly accounts = new Map<string, { password: string; user: AuthUser }>();
  /** phone number → the code that `signInWithCredential` accepts. */
  readonly smsCodes = new Map<string, string>();
  readonly resetEmails: string[] = [];
  readonly verifications: VerifyPhoneNumberOptions[] = [];
  signOutCount = 0;
  private nextVerification = 1;
  private readonly verificationPhones = new Map<string, string>();

  constructor(options: { user?: AuthUser | null; pending?: boolean } = {}) {
    this.user = options.user ?? null;
    this.delivered = !options.pending;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.delivered) listener(this.user);
    return () => this.listeners.delete(listener);
  }

  /** Changes the signed-in user and tells every listener. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    this.delivered = true;
    for (const l of [...this.listeners]) l(user);
  }

  /** Delivers the first event of a pending stream. */
  deliver(): void {
    this.setUser(this.user);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email);
    if (!account) throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    if (account.password !== password) throw new AuthError('wrong-password', 'The password is invalid.');
    this.setUser(account.user);
    return account.user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    if (!this.accounts.has(email))
      throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
    this.resetEmails.push(email);
  }

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    this.verifications.push(options);
    const id = `verification-${this.nextVerification++}`;
    this.verificationPhones.set(id, options.phoneNumber);
    options.codeSent(id, 1);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    const phone = this.verificationPhones.get(credential.verificationId);
    if (!phone) throw new AuthError('invalid-verification-id', 'The verification ID is invalid.');
    if (this.smsCodes.get(phone) !== credential.smsCode) {
      throw new AuthError('invalid-verification-code', 'The SMS verification code is invalid.');
    }
    const user = fakeUser(`uid-${phone.replace(/\D/g, '')}`, { phoneNumber: phone });
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    this.setUser(null);
  }
}
