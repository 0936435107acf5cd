/*
 * Draws the conversation screen from a state object that holds the messages, the typed text and
 * the image-sending flag. User actions go back into that object through its send, pick-image and
 * set-text methods, while the component itself derives layout values and callbacks. Screen width
 * determines the bubble layout, and both the height estimate and the drawn bubble take that same
 * layout, so the virtual list's guesses follow what it renders.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, person, send } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import type { ConversationChatArgs } from './screen_frame/page_registry';
import { useScreenState } from './screen_frame/use_screen_state';
import { useScreenWidth } from './screen_frame/use_screen_width';
import type { ChatMessage } from './conversation_chat/chat_messages';
import { _ConversationChatState } from './conversation_chat/conversation_chat_state';
import { MessageBubble, bubbleLayout, estimateBubbleHeight } from './conversation_chat/message_bubble';
import { VirtualMessageList } from './conversation_chat/virtual_message_list';
import './conversation_chat/conversation_chat.css';

export { _ConversationChatState } from './conversation_chat/conversation_chat_state';

/**
 * Kept outside the component so its identity stays the same between renders, and based on the
 * message id so a row stays tied to its message when positions shift.
 */
const keyOf = (m: ChatMessage) => m.id;

/** The chat with one other user: live messages, a text field, the camera and send buttons. */
export function ConversationChat(props: ConversationChatArgs) {
  const state = useScreenState(() => new _ConversationChatState(props));
  const width = useScreenWidth();
  // The memoised layout keeps estimate and render stable while the width is unchanged; a fresh
  // layout object on each render would hand the list new callbacks each time.
  const layout = useMemo(() => bubbleLayout(width), [width]);
  const estimate = useCallback((m: ChatMessage) => estimateBubbleHeight(m, layout, width), [layout, width]);
  const uid = state.signedInUid;
  // uid is a dependency because it decides whose bubble it is: a message counts as mine when its
  // senderId equals the signed-in id.
  const render = useCallback(
    (m: ChatMessage) => <MessageBubble message={m} mine={m.senderId === uid} layout={layout} />,
    [layout, uid],
  );
  // null and an empty list mean different things below: null shows the spinner, with an offline
  // hint when disconnected, while an empty list shows the no-messages text. Once messages is an
  // array the connection is not looked at, so going offline does not by itself replace the list.
  const messages = state.messages;
  // The trailing underscore avoids a clash with the imported send icon. void drops the promise, so
  // nothing here waits for the send to finish; Enter and the button share this path.
  const send_ = () => void state._sendMessage();
  return (
    <IonPage data-screen="ConversationChat" className={layout.compact ? 'chat--compact' : ''}>
      <IonHeader>
        <IonToolbar className="chat__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>
            <span className="chat__title">
              <span className="chat__title-avatar" aria-hidden="true">
                {props.userImage ? <img src={props.userImage} alt="" /> : <IonIcon icon={person} />}
              </span>
              <span className="chat__title-name">{props.userName}</span>
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="chat__content">
        {messages === null ? (
          <div className="chat__center">
            <IonSpinner name="crescent" aria-label="Cargando mensajes" />
            {state._connection === 'disconnected' && (
              <p className="chat__hint">Sin conexión. Los mensajes aparecerán cuando vuelva la señal.</p>
            )}
          </div>
        ) : messages.length === 0 ? (
          <div className="chat__center">
            <p className="chat__hint">No hay mensajes aun</p>
          </div>
        ) : (
          <VirtualMessageList
            items={messages}
            keyOf={keyOf}
            estimateHeight={estimate}
            renderItem={render}
            width={width}
            label={`Mensajes con ${props.userName}`}
          />
        )}
      </IonContent>
      <IonFooter className="chat__footer">
        <div className="chat__input-row">
          <IonButton
            fill="clear"
            className="chat__camera"
            disabled={state._sendingImage}
            aria-label={state._sendingImage ? 'Enviando foto' : 'Tomar y enviar foto'}
            aria-busy={state._sendingImage}
            onClick={() => void state._pickAndSendImage()}
          >
            {/* One stable child: the button's own content is not React's to swap. */}
            <span className="chat__camera-face" aria-hidden="true">
              {state._sendingImage ? (
                <IonSpinner name="crescent" className="chat__camera-spinner" />
              ) : (
                <IonIcon icon={cameraOutline} />
              )}
            </span>
          </IonButton>
          <IonInput
            className="chat__field"
            fill="outline"
            placeholder="Escribe un mensaje"
            aria-label="Escribe un mensaje"
            enterkeyhint="send"
            autocapitalize="sentences"
            value={state._messageController.text}
            onIonInput={(e) => state.setMessageText(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Cancels the browser's default handling of Enter, so the key press does nothing
                // besides sending.
                e.preventDefault();
                send_();
              }
            }}
          />
          <IonButton fill="clear" className="chat__send" aria-label="Enviar mensaje" onClick={send_}>
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
