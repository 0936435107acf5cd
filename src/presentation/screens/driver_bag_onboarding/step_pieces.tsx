import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { TakenPhoto } from './driver_bag_onboarding_state';

/** A page's main action: disabled while busy, with a small spinner when asked. */
export function StepAction(props: {
  readonly label: string;
  readonly busy: boolean;
  readonly spinner?: boolean;
  readonly disabled?: boolean;
  readonly icon?: ReactNode;
  readonly onPress: () => void;
}) {
  return (
    <div className="onboarding-actions">
      <IonButton expand="block" disabled={props.busy || props.disabled} onClick={props.onPress}>
        {props.busy && props.spinner ? <IonSpinner name="crescent" slot="start" aria-hidden="true" /> : props.icon}
        {props.label}
      </IonButton>
    </div>
  );
}

/** An object address for a photo's bytes, released when the photo changes or the view goes. */
export function usePhotoUrl(photo: TakenPhoto | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([photo.bytes.slice()], { type: 'image/jpeg' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [photo]);
  return url;
}
