import { createHash, randomBytes } from 'node:crypto';
import type { ServerEvent } from '../src/platform/remote/protocol';
import { DebouncedSaver, readJsonFile, writeFileAtomic } from './persistence';

export type PushPayload = Extract<ServerEvent, { event: 'push' }>['message'];

type Deliver = (message: PushPayload) => void;

const MAX_HELD_PER_TOKEN = 100;

/** Who a token belongs to: the account signed in on it and the device that first registered it. */
interface TokenOwner {
  uid: string;
  /** sha256 of the device's secret; the token itself is no proof, it is stored where others read it. */
  device: string;
}

function deviceHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Device tokens per installation; delivers to connected ones and holds messages for the rest. */
export class PushHub {
  private readonly owners = new Map<string, TokenOwner>();
  private readonly held = new Map<string, PushPayload[]>();
  private readonly online = new Map<string, Set<Deliver>>();
  private readonly saver: DebouncedSaver;

  constructor(
    private readonly file: string,
    log: (line: string) => void,
  ) {
    this.saver = new DebouncedSaver(
      () => this.save(),
      200,
      (e) => log(`push: could not save: ${(e as Error).message}`),
    );
  }

  async load(): Promise<void> {
    const data = (await readJsonFile(this.file)) as
      { owners?: Record<string, TokenOwner>; held?: Record<string, PushPayload[]> } | undefined;
    for (const [t, owner] of Object.entries(data?.owners ?? {})) {
      if (typeof owner?.uid === 'string' && typeof owner.device === 'string') this.owners.set(t, owner);
    }
    for (const [t, list] of Object.entries(data?.held ?? {})) this.held.set(t, list);
  }

  clear(): void {
    this.owners.clear();
    this.held.clear();
    this.saver.markDirty();
  }

  private async save(): Promise<void> {
    await writeFileAtomic(
      this.file,
      JSON.stringify({ owners: Object.fromEntries(this.owners), held: Object.fromEntries(this.held) }),
    );
  }

  /** Resolves once every change is on disk; rejects with `notSavedError()` when it could not be saved. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  close(): Promise<void> {
    return this.saver.close();
  }

  /**
   * Binds the installation's token to the signed-in uid and hands over what was held for it; null
   * when another device registered the token first.
   */
  attach(token: string, deviceSecret: string, uid: string, deliver: Deliver): (() => void) | null {
    const device = deviceHash(deviceSecret);
    const owner = this.owners.get(token);
    if (owner && owner.device !== device) return null;
    if (owner?.uid !== uid) {
      // A token changing hands (another account on the same device) must not carry the previous user's messages.
      if (owner) this.held.delete(token);
      this.owners.set(token, { uid, device });
      this.saver.markDirty();
    }
    let set = this.online.get(token);
    if (!set) this.online.set(token, (set = new Set()));
    set.add(deliver);
    const pending = this.held.get(token);
    if (pending) {
      this.held.delete(token);
      this.saver.markDirty();
      for (const m of pending) deliver(m);
    }
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.online.delete(token);
    };
  }

  tokensOf(uid: string): string[] {
    return [...this.owners].filter(([, o]) => o.uid === uid).map(([t]) => t);
  }

  /** Returns how many installations received it now (the others hold it). */
  sendToToken(
    token: string,
    message: Omit<PushPayload, 'messageId'> & { messageId?: string },
  ): { delivered: number; held: number } {
    const full: PushPayload = { ...message, messageId: message.messageId ?? randomBytes(8).toString('hex') };
    const targets = this.online.get(token);
    if (targets && targets.size > 0) {
      for (const d of targets) d(full);
      return { delivered: 1, held: 0 };
    }
    if (!this.owners.has(token)) return { delivered: 0, held: 0 };
    const list = this.held.get(token) ?? [];
    list.push(full);
    if (list.length > MAX_HELD_PER_TOKEN) list.shift();
    this.held.set(token, list);
    this.saver.markDirty();
    return { delivered: 0, held: 1 };
  }

  sendToUid(uid: string, message: Omit<PushPayload, 'messageId'>): { delivered: number; held: number } {
    let delivered = 0;
    let held = 0;
    for (const t of this.tokensOf(uid)) {
      const r = this.sendToToken(t, message);
      delivered += r.delivered;
      held += r.held;
    }
    return { delivered, held };
  }
}
