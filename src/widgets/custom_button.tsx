import { IonButton } from '@ionic/react';
import './custom_button.css';

export interface CustomButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
  /** Stretch to the width of the parent. */
  readonly expand?: boolean;
  readonly disabled?: boolean;
}

/** The program's filled dark-red call to action. */
export function CustomButton({ text, onPressed, expand = false, disabled = false }: CustomButtonProps) {
  return (
    <IonButton className="custom-button" expand={expand ? 'block' : undefined} disabled={disabled} onClick={onPressed}>
      {text}
    </IonButton>
  );
}
