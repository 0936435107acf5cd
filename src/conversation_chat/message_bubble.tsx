import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { isCompactWidth } from '../screen_frame/compact';
import type { ChatMessage } from './chat_messages';

export interface BubbleLayout {
  /** Of the screen width. */
  readonly maxWidthFraction: number;
  /** In pixels: the fraction of the whole screen, not of the padded row. */
  readonly maxWidth: number;
  readonly imageWidth: number;
  readonly compact: boolean;
}

export function bubbleLayout(screenWidth: number): BubbleLayout {
  const compact = isCompactWidth(screenWidth);
  const maxWidthFraction = compact ? 0.84 : 0.78;
  return {
    maxWidthFraction,
    maxWidth: screenWidth * maxWidthFraction,
    imageWidth: Math.round(screenWidth * 0.55),
    compact,
  };
}

/** Pictures are cropped to this shape, so a bubble's height is known before the picture loads. */
export const IMAGE_ASPECT = 3 / 4;

/** A guess of a bubble's drawn height, close enough to size the scroll bar before it is measured. */
export function estimateBubbleHeight(m: ChatMessage, layout: BubbleLayout, screenWidth: number): number {
  const textWidth = screenWidth * layout.maxWidthFraction - 28;
  const lines = m.text ? Math.max(1, Math.ceil((m.text.length * 8.2) / Math.max(80, textWidth))) : 0;
  const image = m.imageUrl ? layout.imageWidth * IMAGE_ASPECT + (m.text ? 6 : 0) : 0;
  return 8 + 20 + image + lines * 21;
}

/** One message: mine on the right in orange, the other's on the left in grey; a pending one greyed with a clock. */
export function MessageBubble({
  message,
  mine,
  layout,
}: {
  message: ChatMessage;
  mine: boolean;
  layout: BubbleLayout;
}) {
  const side = mine ? 'mine' : 'theirs';
  return (
    <div className={`chat-row chat-row--${side}`}>
      <div
        className={`chat-bubble chat-bubble--${side} ${message.pending ? 'chat-bubble--pending' : ''}`}
        style={{ maxWidth: layout.maxWidth }}
        data-pending={message.pending}
      >
        {message.imageUrl && (
          <img
            className="chat-bubble__image"
            src={message.imageUrl}
            alt={mine ? 'Foto enviada' : 'Foto recibida'}
            loading="lazy"
            decoding="async"
            style={{ width: layout.imageWidth, height: Math.round(layout.imageWidth * IMAGE_ASPECT) }}
          />
        )}
        {message.text && <div className="chat-bubble__text">{message.text}</div>}
        {message.pending && (
          <span className="chat-bubble__pending" role="img" aria-label="Pendiente de envío">
            <IonIcon icon={timeOutline} aria-hidden="true" />
          </span>
        )}
      </div>
    </div>
  );
}
