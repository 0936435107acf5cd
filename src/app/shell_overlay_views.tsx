import { IonModal, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { MESSAGE_DURATION_MS, type ShellNavigator } from './shell_navigator';

/** The message bar and the open dialogs and sheets of the whole application. */
export default function ShellOverlayViews({ navigator }: { navigator: ShellNavigator }) {
  useSyncExternalStore(
    navigator.subscribe,
    () => `${navigator.message?.key ?? 0}:${navigator.modals.map((m) => m.key).join(',')}`,
  );
  const { message, modals } = navigator;
  return (
    <>
      {message && (
        <IonToast
          key={message.key}
          isOpen
          message={message.text}
          duration={MESSAGE_DURATION_MS}
          position="bottom"
          onDidDismiss={() => navigator.clearMessage(message.key)}
        />
      )}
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
