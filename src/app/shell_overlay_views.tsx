import { IonModal, useIonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { MESSAGE_DURATION_MS, type ShellNavigator } from './shell_navigator';

/**
 * The message bar, presented through Ionic's controller rather than as an inline element: an
 * inline toast removed while a modal was open made React remove a node Ionic had moved, and the
 * whole application went blank.
 */
function MessageBar({ navigator }: { navigator: ShellNavigator }) {
  const [present, dismiss] = useIonToast();
  const message = navigator.message;
  const key = message?.key;
  useEffect(() => {
    if (!message) return;
    void present({
      message: message.text,
      duration: MESSAGE_DURATION_MS,
      position: 'bottom',
      onDidDismiss: () => navigator.clearMessage(message.key),
    });
    return () => void dismiss();
    // One presentation per message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return null;
}

/** The message bar and the open dialogs and sheets of the whole application. */
export default function ShellOverlayViews({ navigator }: { navigator: ShellNavigator }) {
  useSyncExternalStore(
    navigator.subscribe,
    () => `${navigator.message?.key ?? 0}:${navigator.modals.map((m) => m.key).join(',')}`,
  );
  const { modals } = navigator;
  return (
    <>
      <MessageBar navigator={navigator} />
      {modals.map((m) => (
        <IonModal
          key={m.key}
          isOpen
          className={m.kind === 'sheet' ? 'kalupa-sheet' : 'kalupa-dialog'}
          backdropDismiss={m.spec.dismissible !== false}
          {...(m.kind === 'sheet' ? { initialBreakpoint: 1, breakpoints: [0, 1] } : {})}
          onDidDismiss={() => m.close(undefined)}
        >
          <div className="kalupa-modal-body">{m.spec.render(m.close)}</div>
        </IonModal>
      ))}
    </>
  );
}
