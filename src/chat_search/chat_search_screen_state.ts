import { PageNames, resolvePage, type ConversationChatArgs } from '../screen_frame/page_registry';
import { ScreenState } from '../screen_frame/screen_state';
import {
  Collections,
  ConversationFields,
  ConversationValues,
  DocPaths,
  PREFIX_RANGE_END,
  QueryLimits,
  UserFields,
  conversationIdFor,
  isPathSegment,
} from '../config/store_layout';
import { GlobalChatVisibilityController } from '../global_chat_visibility_controller';
import type { AuthService } from '../platform/auth/types';
import { getBackend } from '../platform/backend';
import type { Preferences } from '../platform/device/types';
import type { DocumentSnapshot, DocumentStore } from '../platform/store/document_store';
import { DOCUMENT_ID, serverTimestamp } from '../platform/store/values';
import { BACKEND_TIME_LIMIT_MS, SIN_RESPUESTA, TimeLimitError, errorText, withTimeLimit } from '../utils/time_limit';
import { TextFieldController } from '../widgets/text_field_controller';
import {
  RECENT_USERS_LOADED,
  RECENT_USERS_PREFERENCE,
  chatUserName,
  chatUserPicture,
  savedRecentUserIds,
  toSavedRecentUser,
  withRecentUser,
  type ChatUserDoc,
} from './chat_users';

export interface ChatSearchDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly preferences?: Preferences;
  /** How long a first-contact creation may keep the screen waiting before the chat opens anyway. */
  readonly createWaitMs?: number;
}

export const OPEN_CHAT_FAILED_PREFIX = 'No se pudo abrir el chat: ';
const CREATE_WAIT_MS = 5000;

/** Conversation id of two users, whoever starts the chat. */
export function generateConversationId(userA: string, userB: string): string {
  return conversationIdFor(userA, userB);
}

function userDoc(snap: DocumentSnapshot): ChatUserDoc {
  return { id: snap.id, data: snap.data() ?? {} };
}

/** "Nuevo Chat": finds users by name, lists the recent contacts and opens a conversation. */
export class _ChatSearchScreenState extends ScreenState {
  _currentUserId: string | null = null;
  readonly _searchController = new TextFieldController();
  _searchResults: ChatUserDoc[] = [];
  _recentUsers: ChatUserDoc[] = [];
  _isLoading = false;
  /** A tapped row is being opened; a second tap waits for it. */
  _opening = false;
  private readonly store: DocumentStore;
  private readonly auth: AuthService;
  private readonly preferences: Preferences;
  private readonly createWaitMs: number;

  constructor(deps: ChatSearchDeps = {}) {
    super();
    const backend = deps.store && deps.auth && deps.preferences ? null : getBackend();
    this.store = deps.store ?? backend!.store;
    this.auth = deps.auth ?? backend!.auth;
    this.preferences = deps.preferences ?? backend!.device.preferences;
    this.createWaitMs = deps.createWaitMs ?? CREATE_WAIT_MS;
  }

  override initState(): void {
    GlobalChatVisibilityController.enterChatMode();
    this._currentUserId = this.auth.currentUser?.uid ?? null;
    void this._loadRecentUsers();
  }

  override dispose(): void {
    GlobalChatVisibilityController.leaveChatMode();
    this._searchController.dispose();
  }

  /** Whether someone is signed in, before `initState` has run. */
  get hasSignedInUser(): boolean {
    return this.auth.currentUser !== null;
  }

  generateConversationId(userA: string, userB: string): string {
    return generateConversationId(userA, userB);
  }

  /** The rows under the field: the search results while it has text, else the recent contacts. */
  get shownUsers(): readonly ChatUserDoc[] {
    return this._searchController.text.length > 0 ? this._searchResults : this._recentUsers;
  }

  /** The field's change handler. */
  setSearchText(text: string): void {
    this.setState(() => (this._searchController.text = text));
    void this._onSearchChanged(text);
  }

  async _loadRecentUsers(): Promise<void> {
    if (this._currentUserId === null) return;
    this.setState(() => (this._isLoading = true));
    let recent: ChatUserDoc[] = [];
    try {
      const saved = savedRecentUserIds(await this.preferences.getString(RECENT_USERS_PREFERENCE));
      // An id that cannot name a document would fail the whole query.
      const ids = [...new Set(saved.filter(isPathSegment))].slice(0, RECENT_USERS_LOADED);
      if (ids.length > 0) {
        // The limit changes nothing (one document per id) but lets the access rules see the bound.
        const snap = await withTimeLimit(
          this.store.collection(Collections.userDirectory).where(DOCUMENT_ID, 'in', ids).limit(ids.length).get(),
          BACKEND_TIME_LIMIT_MS,
          SIN_RESPUESTA,
        );
        if (!this.mounted) return;
        recent = snap.docs.filter((d) => d.exists).map(userDoc);
      }
    } catch {
      // A load that cannot finish shows no recent contacts rather than a spinner for ever.
      recent = [];
    }
    this.setState(() => {
      this._recentUsers = recent;
      this._isLoading = false;
    });
  }

  async _onSearchChanged(text: string): Promise<void> {
    if (this._currentUserId === null) return;
    if (text.length === 0) {
      this.setState(() => (this._searchResults = []));
      return;
    }
    const q = text.toLowerCase();
    try {
      // Other accounts are found in the public directory: "users" documents are their owner's alone.
      const snap = await this.store
        .collection(Collections.userDirectory)
        .where(UserFields.nameLowercase, '>=', q)
        .where(UserFields.nameLowercase, '<=', q + PREFIX_RANGE_END)
        .limit(QueryLimits.userNameSearch)
        .get();
      // Not cancelled: whichever query finishes last fills the list.
      this.setState(() => (this._searchResults = snap.docs.map(userDoc)));
    } catch {
      // The list keeps what it showed.
    }
  }

  async _openChatWithUser(user: ChatUserDoc): Promise<void> {
    const uid = this._currentUserId;
    if (uid === null || this._opening) return;
    const otherId = user.id;
    const userName = chatUserName(user);
    const userImage = chatUserPicture(user);
    const conversationId = generateConversationId(uid, otherId);
    this.setState(() => (this._opening = true));
    try {
      const ref = this.store.doc(DocPaths.conversation(conversationId));
      // A connection that never answers would keep every row disabled.
      const existing = await withTimeLimit(ref.get(), BACKEND_TIME_LIMIT_MS, SIN_RESPUESTA);
      if (!existing.exists) {
        const created = ref.set({
          [ConversationFields.users]: [uid, otherId],
          [ConversationFields.lastMessage]: ConversationValues.lastMessageStart,
          [ConversationFields.lastTimestamp]: serverTimestamp(),
          [ConversationFields.createdAt]: serverTimestamp(),
          [ConversationFields.userName(otherId)]: userName,
          [ConversationFields.userImage(otherId)]: userImage,
        });
        // Offline the creation stays queued and goes first when the signal returns; the chat
        // opens meanwhile. A refusal within the wait keeps the driver here.
        try {
          await withTimeLimit(created, this.createWaitMs, 'queued');
        } catch (e) {
          if (!(e instanceof TimeLimitError)) throw e;
          created.catch(() => {});
        }
      }
    } catch (e) {
      if (this.mounted) {
        this.setState(() => (this._opening = false));
        this.context.showMessage(OPEN_CHAT_FAILED_PREFIX + errorText(e));
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._opening = false));
    const args: ConversationChatArgs = { conversationId, senderId: otherId, userName, userImage };
    const page = resolvePage(PageNames.conversationChat, args);
    if (!page) return;
    await this.context.pushPage(page);
    if (!this.mounted) return;
    this.setState(() => (this._recentUsers = withRecentUser(this._recentUsers, user)));
    await this._saveRecentUsersToPrefs();
  }

  async _saveRecentUsersToPrefs(): Promise<void> {
    const saved = this._recentUsers.map(toSavedRecentUser);
    try {
      await this.preferences.setString(RECENT_USERS_PREFERENCE, JSON.stringify(saved));
    } catch {
      // Only the next visit's list is lost; the chat itself is unaffected.
    }
  }
}
