import type { Unsubscribe } from '../store/types';

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

/** An authentication failure with Firebase's code, without the "auth/" prefix ("user-not-found"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface PhoneAuthCredential {
  readonly verificationId: string;
  readonly smsCode: string;
  /**
   * On the phone, a number Android verified without any code (instant verification): the ID token
   * of the native SDK's session, exchanged for the app's own sign-in.
   */
  readonly nativeIdToken?: string;
}

export interface VerifyPhoneNumberOptions {
  readonly phoneNumber: string;
  /** Auto-retrieval timeout; 30 s when absent. */
  readonly timeoutMs?: number;
  readonly forceResendingToken?: number;
  verificationCompleted(credential: PhoneAuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken?: number): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthService {
  /**
   * The provider's name where the sign-in texts may name it ("Firebase"); absent for the local
   * stand-in, which is not that provider and whose texts name none.
   */
  readonly serviceName?: string;
  readonly currentUser: AuthUser | null;
  /** Fires with the current state first, then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential;
  signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
}
