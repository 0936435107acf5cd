import { IonBadge, IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { UNREAD_WINDOW } from '../controllers/customer_chat_badges';
import './customer_chat_button.css';

export interface CustomerChatAction {
  /** Messages of the customer the driver has not seen. */
  readonly sinLeer: number;
  readonly onAbrir: () => void;
}

export const CHAT_CLIENTE = 'Chat con el cliente';

/** The accessible name: the action, and how many messages wait when some do. */
export function chatClienteLabel(sinLeer: number): string {
  if (sinLeer <= 0) return CHAT_CLIENTE;
  const n = sinLeer >= UNREAD_WINDOW ? `${UNREAD_WINDOW} o más` : String(sinLeer);
  return `${CHAT_CLIENTE}, ${n} ${sinLeer === 1 ? 'mensaje sin leer' : 'mensajes sin leer'}`;
}

/** Opens the order's conversation with its customer; the badge counts what they wrote unseen. */
export function CustomerChatButton({ action, className = '' }: { action: CustomerChatAction; className?: string }) {
  const { sinLeer } = action;
  return (
    <IonButton
      expand="block"
      fill="outline"
      className={`kalupa-chat-cliente ${className}`}
      aria-label={chatClienteLabel(sinLeer)}
      onClick={(e: MouseEvent) => {
        // Inside a tappable card the tap is the button's alone.
        e.stopPropagation();
        action.onAbrir();
      }}
    >
      <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
      {CHAT_CLIENTE}
      {sinLeer > 0 && (
        <IonBadge className="kalupa-chat-cliente__badge" aria-hidden="true">
          {sinLeer >= UNREAD_WINDOW ? `${UNREAD_WINDOW}+` : sinLeer}
        </IonBadge>
      )}
    </IonButton>
  );
}
