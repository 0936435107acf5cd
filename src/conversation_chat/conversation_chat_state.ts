import type { ConversationChatArgs } from '../screen_frame/page_registry';
import { ScreenState } from '../screen_frame/screen_state';
import { ConversationFields, ConversationValues, DocPaths, FilePaths, MessageFields } from '../config/store_layout';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { ConnectionMonitor, ConnectionState } from '../platform/connection';
import type { ImagePicker, PickedImage } from '../platform/device/types';
import type { FileStorage } from '../platform/storage/types';
import type { DocumentReference, DocumentStore } from '../platform/store/document_store';
import type { Unsubscribe } from '../platform/store/types';
import { arrayUnion, serverTimestamp, type DocumentData } from '../platform/store/values';
import { BACKEND_TIME_LIMIT_MS, errorText, withTimeLimit } from '../utils/time_limit';
import { TextFieldController } from '../widgets/text_field_controller';
import { chatMessageOf, mergeOutgoing, type ChatMessage, type OutgoingMessage } from './chat_messages';

export interface ConversationChatDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly storage?: FileStorage;
  readonly imagePicker?: ImagePicker;
  readonly connection?: ConnectionMonitor;
  /** Epoch milliseconds, for the photo's file name. */
  readonly now?: () => number;
  readonly uploadTimeLimitMs?: number;
}

export const IMAGE_FAILED_PREFIX = 'No se pudo enviar la imagen: ';
export const TEXT_FAILED_PREFIX = 'No se pudo enviar el mensaje: ';
export const UPLOAD_TOO_SLOW_TEXT = 'La foto tardó demasiado en subir. Revisa tu conexión e intenta de nuevo.';
export const NO_SESSION_TEXT = 'Sin sesión';
export const CHAT_PHOTO = { source: 'camera', maxWidth: 1600, imageQuality: 72 } as const;

/** The chat with one other user: the live messages, text and photo sending. */
export class _ConversationChatState extends ScreenState {
  readonly _messageController = new TextFieldController();
  readonly _imagePicker: ImagePicker;
  _sendingImage = false;
  /** The live query's last result, newest first; null until it first delivers. */
  _delivered: ChatMessage[] | null = null;
  _connection: ConnectionState = 'connected';
  private readonly _outgoing = new Map<string, OutgoingMessage>();
  private _merged: { delivered: readonly ChatMessage[] | null; outgoingVersion: number; list: readonly ChatMessage[] } =
    { delivered: null, outgoingVersion: -1, list: [] };
  private _outgoingVersion = 0;
  private _stopMessages: Unsubscribe | null = null;
  /** The newest message of the other participant already marked as read. */
  private _markedReadId: string | null = null;
  private _stopConnection: Unsubscribe | null = null;
  private readonly store: DocumentStore;
  private readonly auth: AuthService;
  private readonly storage: FileStorage;
  private readonly connection: ConnectionMonitor;
  private readonly now: () => number;
  private readonly uploadTimeLimitMs: number;

  constructor(
    readonly args: ConversationChatArgs,
    deps: ConversationChatDeps = {},
  ) {
    super();
    const complete = deps.store && deps.auth && deps.storage && deps.imagePicker && deps.connection;
    const backend = complete ? null : getBackend();
    this.store = deps.store ?? backend!.store;
    this.auth = deps.auth ?? backend!.auth;
    this.storage = deps.storage ?? backend!.storage;
    this._imagePicker = deps.imagePicker ?? backend!.device.imagePicker;
    this.connection = deps.connection ?? backend!.connection;
    this.now = deps.now ?? Date.now;
    this.uploadTimeLimitMs = deps.uploadTimeLimitMs ?? BACKEND_TIME_LIMIT_MS;
  }

  override initState(): void {
    this._stopConnection = this.connection.subscribe((s) => this.setState(() => (this._connection = s)));
    try {
      this._stopMessages = this.store
        .collection(DocPaths.conversationMessages(this.args.conversationId))
        .orderBy(MessageFields.timestamp, 'desc')
        .onSnapshot(
          (snap) =>
            this.setState(() => {
              const delivered = snap.docs.map(chatMessageOf);
              this._delivered = delivered;
              this._forgetDelivered(delivered);
              this._markRead(delivered);
            }),
          () => this.setState(() => (this._delivered ??= [])),
          // The switch from pending to sent changes only the metadata.
          { includeMetadataChanges: true },
        );
    } catch {
      // A conversation id that names no document: nothing to follow.
      this._delivered = [];
    }
  }

  /**
   * What the other participant wrote is seen once it is on screen: the reading time lets the
   * order card and the navigation panel count only newer messages. Without signal the mark waits
   * in the store's queue; a refused one only leaves a badge up.
   */
  private _markRead(delivered: readonly ChatMessage[]): void {
    const uid = this.signedInUid;
    const newest = delivered.find((m) => m.senderId === this.args.senderId);
    // Covered or on its way out, the screen shows nothing to anyone.
    if (!uid || !newest || newest.id === this._markedReadId || !this.context.isCurrentRoute()) return;
    this._markedReadId = newest.id;
    this.store
      .doc(DocPaths.conversation(this.args.conversationId))
      .set({ [ConversationFields.lastReadAt(uid)]: serverTimestamp() }, { merge: true })
      .catch(() => {});
  }

  override didBecomeCurrent(): void {
    if (this._delivered) this._markRead(this._delivered);
  }

  override dispose(): void {
    this._stopMessages?.();
    this._stopConnection?.();
    this._messageController.dispose();
  }

  get signedInUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The messages to show, newest first; null while the live list has not delivered and nothing was sent. */
  get messages(): readonly ChatMessage[] | null {
    if (this._delivered === null && this._outgoing.size === 0) return null;
    const m = this._merged;
    if (m.delivered !== this._delivered || m.outgoingVersion !== this._outgoingVersion) {
      this._merged = {
        delivered: this._delivered,
        outgoingVersion: this._outgoingVersion,
        list: mergeOutgoing(this._delivered ?? [], this._outgoing),
      };
    }
    return this._merged.list;
  }

  isMine(message: ChatMessage): boolean {
    return message.senderId === this.signedInUid;
  }

  /** The field's change handler. */
  setMessageText(text: string): void {
    this.setState(() => (this._messageController.text = text));
  }

  /**
   * Hands the message and the conversation's summary to the store as one write and returns; the
   * store sends it when it can. Meanwhile the message shows as pending, the field already empty;
   * a refused write gives the text back to the field.
   */
  async _sendMessage(options: { imageUrl?: string; textOverride?: string } = {}): Promise<void> {
    const fieldText = this._messageController.text;
    const text = (options.textOverride ?? fieldText).trim();
    const imageUrl = options.imageUrl ?? '';
    if (text.length === 0 && imageUrl.length === 0) return;
    const uid = this.signedInUid;
    if (uid === null) return;
    const isImage = imageUrl.length > 0;
    const message: DocumentData = {};
    if (text.length > 0) message[MessageFields.text] = text;
    if (isImage) {
      message[MessageFields.imageUrl] = imageUrl;
      message[MessageFields.type] = ConversationValues.messageTypeImage;
    }
    message[MessageFields.senderId] = uid;
    message[MessageFields.timestamp] = serverTimestamp();
    let ref: DocumentReference;
    let conversation: DocumentReference;
    try {
      ref = this.store.collection(DocPaths.conversationMessages(this.args.conversationId)).doc();
      conversation = this.store.doc(DocPaths.conversation(this.args.conversationId));
    } catch (e) {
      // An id from a malformed push names no conversation.
      if (this.mounted) this.context.showMessage((isImage ? IMAGE_FAILED_PREFIX : TEXT_FAILED_PREFIX) + errorText(e));
      return;
    }
    const committing = this.store
      .batch()
      .set(ref, message)
      .set(
        conversation,
        {
          [ConversationFields.lastMessage]: isImage ? ConversationValues.lastMessageImage : text,
          [ConversationFields.lastTimestamp]: serverTimestamp(),
          [ConversationFields.users]: arrayUnion(uid, this.args.senderId),
        },
        { merge: true },
      )
      .commit();
    const clearsField = options.textOverride === undefined;
    const outgoing: OutgoingMessage = {
      message: { id: ref.id, senderId: uid, text, imageUrl, pending: true },
      acknowledged: false,
    };
    this._outgoing.set(ref.id, outgoing);
    this.setState(() => {
      this._outgoingVersion++;
      if (clearsField) this._messageController.clear();
    });
    committing.then(
      () => {
        outgoing.acknowledged = true;
        if (this._delivered?.some((m) => m.id === ref.id)) this._outgoing.delete(ref.id);
        this.setState(() => this._outgoingVersion++);
      },
      (e: unknown) => {
        this._outgoing.delete(ref.id);
        this.setState(() => {
          this._outgoingVersion++;
          if (clearsField && this._messageController.text.length === 0) this._messageController.text = fieldText;
        });
        if (this.mounted) this.context.showMessage((isImage ? IMAGE_FAILED_PREFIX : TEXT_FAILED_PREFIX) + errorText(e));
      },
    );
  }

  async _pickAndSendImage(): Promise<void> {
    if (this._sendingImage) return;
    let picked: PickedImage | null;
    try {
      picked = await this._imagePicker.pickImage(CHAT_PHOTO);
    } catch (e) {
      if (this.mounted) this.context.showMessage(IMAGE_FAILED_PREFIX + errorText(e));
      return;
    }
    if (picked === null || this._sendingImage) return;
    this.setState(() => (this._sendingImage = true));
    try {
      const uid = this.signedInUid;
      if (uid === null) throw new Error(NO_SESSION_TEXT);
      const link = await withTimeLimit(this._upload(picked, uid), this.uploadTimeLimitMs, UPLOAD_TOO_SLOW_TEXT);
      // Sent even when the driver left meanwhile: the photo was taken to be sent.
      await this._sendMessage({ imageUrl: link, textOverride: ConversationValues.messageTextImage });
    } catch (e) {
      if (this.mounted) this.context.showMessage(IMAGE_FAILED_PREFIX + errorText(e));
    } finally {
      this.setState(() => (this._sendingImage = false));
    }
  }

  private async _upload(picked: PickedImage, uid: string): Promise<string> {
    const bytes = await picked.readAsBytes();
    const path = FilePaths.chatImage(this.args.conversationId, uid, this.now());
    await this.storage.upload(path, bytes, FilePaths.contentType);
    return this.storage.getDownloadURL(path);
  }

  /** Stand-ins the live list now shows itself are dropped once the server has them. */
  private _forgetDelivered(delivered: readonly ChatMessage[]): void {
    if (this._outgoing.size === 0) return;
    const ids = new Set(delivered.map((m) => m.id));
    for (const [id, o] of this._outgoing) {
      if (o.acknowledged && ids.has(id)) this._outgoing.delete(id);
    }
    this._outgoingVersion++;
  }
}
