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
  signInWithCustomToken,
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
import { nativePhoneCodeRequest, signOutNative, type PhoneCodeRequest } from './native_phone_auth';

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
 * Sends the code and maps the outcome onto the four callbacks. A browser cannot read the SMS, so
 * there `verificationCompleted` never fires; on the phone it does when Android verified the number
 * by itself, with or without a code sent first. The timeout tells the caller when auto-retrieval
 * gave up on a sent code.
 */
export async function runPhoneVerification(
  options: VerifyPhoneNumberOptions,
  requestCode: PhoneCodeRequest,
  timers: Timers = globalThis,
): Promise<void> {
  let verificationId: string | null;
  try {
    verificationId = await requestCode(options.phoneNumber, {
      completed: (credential) => options.verificationCompleted(credential),
      failed: (error) => options.verificationFailed(toAuthError(error)),
    });
  } catch (e) {
    options.verificationFailed(toAuthError(e));
    return;
  }
  if (verificationId === null) return;
  const id = verificationId;
  timers.setTimeout(() => options.codeAutoRetrievalTimeout(id), options.timeoutMs ?? PHONE_AUTO_RETRIEVAL_TIMEOUT_MS);
  options.codeSent(id);
}

export interface FirebaseAuthOptions {
  /** e.g. "http://127.0.0.1:9099". */
  readonly emulatorUrl?: string;
  /** The callable that trades the native SDK's ID token for a sign-in token of the JS SDK. */
  readonly nativeSessionToken?: (idToken: string) => Promise<string>;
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

  const webRequestCode: PhoneCodeRequest = async (phoneNumber) => {
    try {
      return await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, recaptcha());
    } finally {
      resetRecaptcha();
    }
  };
  // On the phone the native SDK sends the code (see native_phone_auth).
  const requestCode = Capacitor.isNativePlatform() ? nativePhoneCodeRequest() : webRequestCode;

  // Android verified the number itself and the native SDK signed in: its session becomes the page's.
  const signInWithNativeSession = async (idToken: string): Promise<AuthUser> => {
    if (!options.nativeSessionToken) throw new AuthError('operation-not-allowed', 'native sign-in is not set up');
    try {
      const cred = await signInWithCustomToken(auth, await options.nativeSessionToken(idToken));
      return toAuthUser(cred.user)!;
    } catch (e) {
      rethrow(e);
    } finally {
      await signOutNative().catch(() => {});
    }
  };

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
      if (credential.nativeIdToken !== undefined) return signInWithNativeSession(credential.nativeIdToken);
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
