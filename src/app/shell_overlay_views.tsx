import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../platform/page';
import { messageAnchor, watchMessageAnchors } from './ionic_screen_context';
import { MESSAGE_DURATION_MS, type OpenModal, type ShellMessage, type ShellNavigator } from './shell_navigator';

/**
 * Shows the message through Ionic's controller, so React never owns the toast element: an inline
 * IonToast could be removed by Ionic itself on dismiss, and React's own removal then threw and
 * took the whole tree down. A newer message dismisses this one. When what the bar sits above
 * changes while it shows (an offer's card comes up over the sheet), the bar moves above the new
 * one for the rest of its time, so it never covers the card's figures or buttons.
 */
function useMessageBar(navigator: ShellNavigator, message: ShellMessage | null): void {
  useEffect(() => {
    if (!message) return;
    defineToast();
    let replaced = false;
    let toast: HTMLIonToastElement | null = null;
    let shownAt = 0;
    // Over a dialog the panel is out of reach anyway, and the bar must not cover the dialog.
    const anchorNow = () => (navigator.modals.length > 0 ? undefined : messageAnchor());
    let anchor = anchorNow();
    const present = (durationMs: number, first: boolean) =>
      toastController
        .create({
          message: message.text,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: anchor,
          // Moved, it appears in place rather than rising again.
          animated: first,
          ...(message.tone ? { cssClass: `kalupa-toast--${message.tone}` } : {}),
        })
        .then((created) => {
          if (replaced) {
            created.remove();
            return;
          }
          const previous = toast;
          toast = created;
          created.addEventListener(
            'ionToastDidDismiss',
            () => toast === created && navigator.clearMessage(message.key),
            {
              once: true,
            },
          );
          if (first) {
            // Its entrance starts here; once that frame is painted the driver sees the bar.
            const reportShown = () => afterNextPaint(() => navigator.messageShown(message.key));
            created.addEventListener('ionToastWillPresent', reportShown, { once: true });
            shownAt = Date.now();
          }
          void previous?.dismiss(undefined, 'moved');
          return created.present();
        })
        .catch(() => navigator.clearMessage(message.key));
    void present(MESSAGE_DURATION_MS, true);
    const stopWatching = watchMessageAnchors(() => {
      const next = anchorNow();
      if (next === anchor || !toast) return;
      anchor = next;
      const left = MESSAGE_DURATION_MS - (Date.now() - shownAt);
      if (left > 250) void present(left, false);
    });
    return () => {
      replaced = true;
      stopWatching();
      void toast?.dismiss();
    };
  }, [navigator, message]);
}

interface ShownModal {
  readonly modal: OpenModal;
  readonly open: boolean;
}

/**
 * The modals to draw: the open ones, and the ones closed from inside that Ionic still dismisses.
 * An `ion-modal` unmounted while presented skips its dismiss and stays alive detached, listeners
 * and all; closed through `isOpen` first, it tears down and goes once it reports dismissed.
 */
function useShownModals(modals: readonly OpenModal[]): [readonly ShownModal[], (key: number) => void] {
  const [shown, setShown] = useState<readonly ShownModal[]>(() => modals.map((modal) => ({ modal, open: true })));
  const [seen, setSeen] = useState(modals);
  if (seen !== modals) {
    setSeen(modals);
    const open = new Set(modals.map((m) => m.key));
    const known = new Set(shown.map((s) => s.modal.key));
    setShown([
      ...shown.map((s) => (open.has(s.modal.key) ? s : { ...s, open: false })),
      ...modals.filter((m) => !known.has(m.key)).map((modal) => ({ modal, open: true })),
    ]);
  }
  const dismissed = useCallback((key: number) => setShown((all) => all.filter((s) => s.modal.key !== key)), []);
  return [shown, dismissed];
}

/**
 * The field a dialog marks with `data-autofocus` gets the focus once the modal is up (so the
 * phone's keyboard comes up): React's own autoFocus runs while Ionic still keeps the modal hidden.
 */
function focusOnOpen(modal: HTMLElement): void {
  modal.querySelector<HTMLElement>('[data-autofocus]')?.focus();
}

/** The message bar and the open dialogs and sheets of the whole application. */
export default function ShellOverlayViews({ navigator }: { navigator: ShellNavigator }) {
  useSyncExternalStore(
    navigator.subscribe,
    () => `${navigator.message?.key ?? 0}:${navigator.modals.map((m) => m.key).join(',')}`,
  );
  const { message, modals } = navigator;
  useMessageBar(navigator, message);
  const [shown, dismissed] = useShownModals(modals);
  return (
    <>
      {shown.map(({ modal: m, open }) => (
        <IonModal
          key={m.key}
          isOpen={open}
          className={m.kind === 'sheet' ? 'kalupa-sheet' : 'kalupa-dialog'}
          backdropDismiss={m.spec.dismissible !== false}
          {...(m.kind === 'sheet' ? { initialBreakpoint: 1, breakpoints: [0, 1] } : {})}
          onDidPresent={(e) => focusOnOpen(e.currentTarget as HTMLElement)}
          onDidDismiss={() => {
            m.close(undefined);
            dismissed(m.key);
          }}
        >
          <div className="kalupa-modal-body">{m.spec.render(m.close)}</div>
        </IonModal>
      ))}
    </>
  );
}
