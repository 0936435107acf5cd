/*
 * Draws one user as a list row and keeps no state of its own: the texts come from the shared field
 * helpers, and a click hands the whole user document back to the caller.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, person } from 'ionicons/icons';
import { chatUserName, chatUserPhone, chatUserPicture, type ChatUserDoc } from './chat_users';

/** One user row: picture, name, phone and the forward arrow; tapping opens the chat. */
export function ChatUserTile({
  user,
  onOpen,
  busy,
}: {
  user: ChatUserDoc;
  onOpen: (user: ChatUserDoc) => void;
  /** A chat is being opened: the rows wait. */
  busy: boolean;
}) {
  const name = chatUserName(user);
  // Empty when neither phone field yields text; `||` below then shows "Sin teléfono", where `??`
  // would let the empty string through.
  const phone = chatUserPhone(user);
  // An empty string is falsy, so the row falls back to the person icon instead of an image without
  // a source.
  const picture = chatUserPicture(user);
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      disabled={busy}
      className="chat-user-tile"
      data-user-id={user.id}
      onClick={() => onOpen(user)}
    >
      <div slot="start" className="chat-user-tile__avatar" aria-hidden="true">
        {picture ? (
          <img src={picture} alt="" loading="lazy" decoding="async" />
        ) : (
          <IonIcon icon={person} className="chat-user-tile__avatar-icon" />
        )}
      </div>
      <IonLabel className="chat-user-tile__label">
        <div className="chat-user-tile__name">{name}</div>
        <div className="chat-user-tile__phone">{phone || 'Sin teléfono'}</div>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} className="chat-user-tile__arrow" aria-hidden="true" />
    </IonItem>
  );
}
