import { Capacitor } from '@capacitor/core';
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneAuthCredential,
  type VerifyPhoneNumberOptions,
} from '../auth/types';
import { nativePhoneCodeRequest } from './native_phone_auth';

export const PHONE_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;
const RECAPTCHA_CONTAINER_ID = 'kalupa-recaptcha';

/** Firebase failures become AuthError with the bare code ("auth/user-not-found" → "user-not-found"). */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof FirebaseError) {
    const slash = e.code.indexOf('/');
    return new AuthError(slash >= 0 ? e.code.slice(slash + 1) : e.code, e.message);
  }
  const message = e instanceof Error ? e.message : String(e);
  return new AuthError('unknown', message);
}

/** Only the authentication service's own failures are rewritten; others pass unchanged. */
function rethrow(e: unknown): never {
  throw e instanceof FirebaseError ? toAuthError(e) : e;
}

export function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, displayName: user.displayName, email: user.email, phoneNumber: user.phoneNumber };
}

type Timers = Pick<typeof globalThis, 'setTimeout'>;

/**
 * Sends the code and maps the outcome onto the four callbacks. A browser cannot read the SMS,
 * so `verificationCompleted` never fires here; the timeout still tells the caller when auto-retrieval
 * would have given up.
 */
export async function runPhoneVerification(
  options: VerifyPhoneNumberOptions,
  requestCode: (phoneNumber: string) => Promise<string>,
  timers: Timers = globalThis,
): Promise<void> {
  let verificationId: string;
  try {
    verificationId = await requestCode(options.phoneNumber);
  } catch (e) {
    options.verificationFailed(toAuthError(e));
    return;
  }
  timers.setTimeout(
    () => options.codeAutoRetrievalTimeout(verificationId),
    options.timeoutMs ?? PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
  );
  options.codeSent(verificationId);
}

export interface FirebaseAuthOptions {
  /** e.g. "http://127.0.0.1:9099". */
  readonly emulatorUrl?: string;
}

function authFor(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: browserLocalPersistence });
  } catch {
    return getAuth(app);
  }
}

export function createFirebaseAuth(app: FirebaseApp, options: FirebaseAuthOptions = {}): AuthService {
  const auth = authFor(app);
  if (options.emulatorUrl) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  // SMS and reset mails in the drivers' language.
  auth.languageCode = 'es';

  // On the web the code request is guarded by an invisible reCAPTCHA.
  let verifier: RecaptchaVerifier | null = null;
  const recaptcha = (): RecaptchaVerifier => {
    if (verifier) return verifier;
    let container = document.getElementById(RECAPTCHA_CONTAINER_ID);
    if (!container) {
      container = document.createElement('div');
      container.id = RECAPTCHA_CONTAINER_ID;
      document.body.appendChild(container);
    }
    verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    return verifier;
  };
  const resetRecaptcha = (): void => {
    // A used or failed widget cannot be rendered again; the next request builds a fresh one.
    verifier?.clear();
    verifier = null;
    document.getElementById(RECAPTCHA_CONTAINER_ID)?.remove();
  };

  const webRequestCode = async (phoneNumber: string): Promise<string> => {
    try {
      return await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, recaptcha());
    } finally {
      resetRecaptcha();
    }
  };
  // On the phone the native SDK sends the code (see native_phone_auth).
  const requestCode = Capacitor.isNativePlatform() ? nativePhoneCodeRequest() : webRequestCode;

  return {
    serviceName: 'Firebase',
    get currentUser() {
      return toAuthUser(auth.currentUser);
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(toAuthUser(user)));
    },
    async signInWithEmailAndPassword(email, password) {
      try {
        const cred = await signInWithEmailAndPassword(auth, email, password);
        return toAuthUser(cred.user)!;
      } catch (e) {
        rethrow(e);
      }
    },
    async sendPasswordResetEmail(email) {
      try {
        await sendPasswordResetEmail(auth, email);
      } catch (e) {
        rethrow(e);
      }
    },
    verifyPhoneNumber: (opts) => runPhoneVerification(opts, requestCode),
    phoneCredential(verificationId, smsCode): PhoneAuthCredential {
      return { verificationId, smsCode };
    },
    async signInWithCredential(credential) {
      try {
        const cred = await signInWithCredential(
          auth,
          PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
        );
        return toAuthUser(cred.user)!;
      } catch (e) {
        rethrow(e);
      }
    },
    async signOut() {
      try {
        await signOut(auth);
      } catch (e) {
        rethrow(e);
      }
    },
  };
}
