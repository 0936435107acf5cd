// Test fixture: a store engine that records every commit and can hold commits open, so tests
// can count writes, see batches as one unit and interleave positions with a write in flight.
import type { AuthService, AuthUser } from '../../src/platform/auth/types';
import {
  DocumentStore,
  StoreError,
  type DocumentData,
  type RawDoc,
  type StoreEngine,
  type Write,
} from '../../src/platform/store';

export class RecordingEngine implements StoreEngine {
  readonly commits: (readonly Write[])[] = [];
  readonly docs = new Map<string, DocumentData>();
  holdCommits = false;
  failNext: Error | null = null;
  private held: (() => void)[] = [];

  async getDoc(path: string): Promise<RawDoc> {
    return { path, data: this.docs.get(path) };
  }

  async runQuery(): Promise<never> {
    throw new StoreError('internal', 'queries are not recorded');
  }

  commit(writes: readonly Write[]): Promise<void> {
    this.commits.push(writes);
    const apply = () => {
      for (const w of writes) {
        if (w.kind === 'delete') this.docs.delete(w.path);
        else this.docs.set(w.path, { ...(w.kind === 'set' && !w.merge ? {} : this.docs.get(w.path)), ...w.data });
      }
    };
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      return Promise.reject(e);
    }
    if (!this.holdCommits) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.held.push(() => (apply(), resolve())));
  }

  /** Completes every held commit. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const done of held) done();
  }

  listenDoc(): () => void {
    throw new StoreError('internal', 'listeners are not recorded');
  }

  listenQuery(): () => void {
    throw new StoreError('internal', 'listeners are not recorded');
  }

  async runTransaction(): Promise<never> {
    throw new StoreError('internal', 'transactions are not recorded');
  }

  newId(): string {
    return `id${this.commits.length}`;
  }

  /** Paths written, one entry per document write. */
  get writtenPaths(): string[] {
    return this.commits.flat().map((w) => w.path);
  }
}

export function recordingStore(): { engine: RecordingEngine; store: DocumentStore } {
  const engine = new RecordingEngine();
  return { engine, store: new DocumentStore(engine) };
}

/** An auth port with only a settable current user; sign-in flows are not needed here. */
export function stubAuth(uid: string | null): AuthService & { currentUser: AuthUser | null } {
  const user = (id: string): AuthUser => ({ uid: id, displayName: null, email: null, phoneNumber: null });
  const auth = {
    currentUser: uid === null ? null : user(uid),
    onAuthStateChanged: () => () => {},
    signInWithEmailAndPassword: () => Promise.reject(new Error('not used')),
    sendPasswordResetEmail: () => Promise.reject(new Error('not used')),
    verifyPhoneNumber: () => Promise.reject(new Error('not used')),
    phoneCredential: (verificationId: string, smsCode: string) => ({ verificationId, smsCode }),
    signInWithCredential: () => Promise.reject(new Error('not used')),
    signOut: async () => {
      auth.currentUser = null;
    },
  };
  return auth;
}
