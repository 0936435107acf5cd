/*
 * Push messages arrive as events on the shared connection and are handed to listeners in the page.
 * The installation is identified by a token and a secret kept in storage, and it is registered for
 * the signed-in user when a connection opens, on sign-in, or when a caller asks for the token or
 * turns auto-init on. The field registeredFor remembers which user that was done for, so repeated
 * triggers send no second request. Messages that find no listener wait in a bounded list for the
 * first one to subscribe.
 */
import type { PushMessage, PushMessaging, PushPermission } from '../messaging/types';
import type { Unsubscribe } from '../store/types';
import type { KeyValueStorage, RemoteAuth } from './remote_auth';
import type { RemoteConnection } from './remote_connection';

const TOKEN_KEY = 'kalupa.local.pushToken';
const SECRET_KEY = 'kalupa.local.pushSecret';
const TOKEN_RE = /^[A-Za-z0-9_-]{16,200}$/;
const MAX_UNHEARD = 100;

function newInstallationToken(): string {
  // 24 bytes make exactly 32 base64 characters without padding. Swapping '+' and '/' for '-' and
  // '_' keeps the result within TOKEN_RE, so a stored token passes the check at the next start.
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Pushes of the local backend, delivered over the application's connection. */
export class RemotePushMessaging implements PushMessaging {
  private readonly token: string;
  /** Proves to the backend that this device registered the token: the token itself is shared with others. */
  private readonly secret: string;
  private autoInit = true;
  private registeredFor: string | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  /** Messages that arrived before anyone listened (held ones come right after connecting). */
  private readonly unheard: PushMessage[] = [];

  constructor(
    private readonly connection: RemoteConnection,
    private readonly auth: RemoteAuth,
    storage: KeyValueStorage,
  ) {
    let token = storage.getItem(TOKEN_KEY);
    let secret = storage.getItem(SECRET_KEY);
    // The two values belong together: if either is missing or malformed, both are replaced.
    if (!token || !TOKEN_RE.test(token) || !secret || !TOKEN_RE.test(secret)) {
      token = newInstallationToken();
      secret = newInstallationToken();
      storage.setItem(TOKEN_KEY, token);
      storage.setItem(SECRET_KEY, secret);
    }
    this.token = token;
    this.secret = secret;
    // After sign-in resumed on a new connection, bind this installation to the user again.
    connection.addOpenHook(10, async (send) => {
      // A registration made over the previous connection no longer counts.
      this.registeredFor = null;
      const uid = this.auth.currentUser?.uid;
      if (!uid || !this.autoInit) return;
      await send('push.register', { token: this.token, secret: this.secret }).catch(() => {});
      this.registeredFor = uid;
    });
    auth.onAuthStateChanged((user) => {
      // Forgetting the user here makes the next sign-in register again, even for the same account.
      if (!user) this.registeredFor = null;
      else void this.register();
    });
    connection.onEvent((e) => {
      if (e.event !== 'push') return;
      const message: PushMessage = {
        messageId: e.message.messageId,
        data: e.message.data ?? {},
        notification: e.message.notification,
      };
      if (this.messageListeners.size === 0) {
        // Once 100 messages are waiting, newer ones are dropped and the oldest stay.
        if (this.unheard.length < MAX_UNHEARD) this.unheard.push(message);
        return;
      }
      // Iterates over a copy, so a listener added by a callback does not receive the message being
      // delivered.
      for (const l of [...this.messageListeners]) l(message);
    });
  }

  private async register(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid || !this.autoInit || this.registeredFor === uid || this.connection.state !== 'connected') return;
    // Set before the request is sent, so a second call in the meantime returns at once instead of
    // registering twice. A failed request clears it, which lets a later trigger try again.
    this.registeredFor = uid;
    try {
      await this.connection.request('push.register', { token: this.token, secret: this.secret });
    } catch {
      this.registeredFor = null;
    }
  }

  async requestPermission(): Promise<PushPermission> {
    return 'authorized';
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    // Turning this off holds back later registrations; it sends nothing to the backend.
    this.autoInit = enabled;
    if (enabled) await this.register();
  }

  async getToken(): Promise<string | null> {
    // Registration swallows its own errors, so the token is returned even when signed out or
    // offline.
    await this.register();
    return this.token;
  }

  /** The installation token never changes in local mode. */
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => {};
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    // Emptying the list in one step gives the backlog to the first subscriber alone. Its callback
    // runs for those messages before onMessage returns the unsubscribe function.
    const unheard = this.unheard.splice(0);
    for (const m of unheard) listener(m);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** For the notification shown while the page was hidden: its tap opens the app on the message. */
  notifyOpened(message: PushMessage): void {
    // Unlike pushes, opened messages are not held back: with no listener at this moment, nothing
    // is delivered.
    for (const l of [...this.openedListeners]) l(message);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
