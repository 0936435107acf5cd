/*
 * Renders the user search page from a state object that holds the typed text, both user lists and
 * the busy flags. Typing goes to `setSearchText`, which stores the text and starts a query; a
 * tapped row goes to `_openChatWithUser`, which finds or creates the conversation and pushes its
 * page. Without a signed-in user the page shows only a prompt to sign in.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chatbubbleOutline, search } from 'ionicons/icons';
import { useScreenState } from './screen_frame/use_screen_state';
import { useCompactLayout } from './screen_frame/use_screen_width';
import { _ChatSearchScreenState } from './chat_search/chat_search_screen_state';
import { ChatUserTile } from './chat_search/user_tile';
import type { ChatUserDoc } from './chat_search/chat_users';
import './chat_search/chat_search_screen.css';

export { _ChatSearchScreenState, generateConversationId } from './chat_search/chat_search_screen_state';

/** One row of the list; tapping it opens the chat with that user. */
function _buildUserTile(state: _ChatSearchScreenState, user: ChatUserDoc) {
  // `_opening` belongs to the screen, not to a row, so one tap disables the whole list until the
  // conversation is ready or has failed. The promise can be dropped because the method reports a
  // failed read or creation itself.
  return (
    <ChatUserTile key={user.id} user={user} busy={state._opening} onOpen={(u) => void state._openChatWithUser(u)} />
  );
}

/** "Nuevo Chat": search users by name and reopen recent contacts. */
export function ChatSearchScreen() {
  const state = useScreenState(() => new _ChatSearchScreenState());
  const compact = useCompactLayout();
  // Known from the first render: the signed-in user does not change while the screen is up.
  if (!state.mounted ? !state.hasSignedInUser : state._currentUserId === null) {
    // `_currentUserId` stays null until `initState` fills it, so the check asks the auth service
    // before mounting; testing the field alone would show this prompt to signed-in users on the
    // first render.
    return (
      <IonPage data-screen="ChatSearchScreen">
        <IonContent>
          <div className="chat-search__signed-out">Inicia sesión para usar el chat</div>
        </IonContent>
      </IonPage>
    );
  }
  // Untrimmed, so a single space already counts as a search and switches the list and its wording.
  const typed = state._searchController.text;
  // Chosen by the same text as `typed`: with "an" these are the search results, with an empty
  // field the recent contacts.
  const users = state.shownUsers;
  // Only the loading of recent contacts sets `_isLoading`, so the spinner below stands for that
  // load; a running search leaves the previous rows in place.
  return (
    <IonPage data-screen="ChatSearchScreen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="chat-search__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>Nuevo Chat</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`chat-search ${compact ? 'chat-search--compact' : ''}`}>
        <label className="chat-search__field">
          <IonIcon icon={search} className="chat-search__field-icon" aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="Buscar por nombre..."
            aria-label="Buscar por nombre"
            value={typed}
            onChange={(e) => state.setSearchText(e.target.value)}
          />
        </label>
        {!state.mounted || state._isLoading ? (
          <div className="chat-search__center">
            <IonSpinner name="crescent" aria-label="Cargando chats recientes" />
          </div>
        ) : users.length === 0 ? (
          <div className="chat-search__center chat-search__empty">
            <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
            <p>{typed.length > 0 ? 'No se encontraron resultados' : 'No hay chats recientes'}</p>
          </div>
        ) : (
          <IonList className="chat-search__list" aria-label={typed.length > 0 ? 'Resultados' : 'Chats recientes'}>
            {users.map((u) => _buildUserTile(state, u))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
