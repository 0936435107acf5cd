import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import './sign_in_input.css';

type SignInInputProps = Omit<
  ComponentProps<typeof IonInput>,
  'className' | 'labelPlacement' | 'fill' | 'onIonInput'
> & {
  readonly onText: (text: string) => void;
};

/** The outlined input with a floating label that the sign-in screens share; reports plain text. */
export function SignInInput({ onText, ...props }: SignInInputProps) {
  return (
    <IonInput
      className="sign-in-input"
      labelPlacement="floating"
      fill="outline"
      {...props}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
    />
  );
}
