/*
 * Draws one button for each entry of a fixed table, then a cancel button, and reports the press
 * through the single `onChoose` callback. It opens no navigation and does not close itself: the
 * caller acts on the value and has to treat undefined as a cancel.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { car, location, map } from 'ionicons/icons';
import './navigation_chooser_sheet.css';

export type NavApp = 'app' | 'waze' | 'maps';

export interface NavigationChooserSheetProps {
  /** A pick, or undefined for "Cancelar". */
  readonly onChoose: (choice?: NavApp) => void;
}

/**
 * Array order is button order. `value` is both the React key and the argument of `onChoose`, so it
 * must stay unique. `color` is passed through Ionic's `--background` property, because IonButton
 * paints its background inside its shadow DOM.
 */
const OPTIONS: readonly { value: NavApp; text: string; icon: string; color: string }[] = [
  { value: 'app', text: 'Navegación en app', icon: map, color: '#FF6A00' },
  { value: 'waze', text: 'Abrir en Waze', icon: car, color: '#2563EB' },
  { value: 'maps', text: 'Abrir en Google Maps', icon: location, color: '#DC2626' },
];

/** The sheet that asks how to navigate to the order in progress. */
export function NavigationChooserSheet({ onChoose }: NavigationChooserSheetProps) {
  return (
    <div className="kalupa-nav-chooser" role="group" aria-labelledby="kalupa-nav-chooser-title">
      <h2 id="kalupa-nav-chooser-title">Elegir navegación</h2>
      {OPTIONS.map((o) => (
        <IonButton
          key={o.value}
          expand="block"
          className="kalupa-nav-option"
          style={{ '--background': o.color }}
          onClick={() => onChoose(o.value)}
        >
          <IonIcon slot="start" icon={o.icon} aria-hidden="true" />
          {o.text}
        </IonButton>
      ))}
      <IonButton expand="block" fill="clear" className="kalupa-nav-cancel" onClick={() => onChoose(undefined)}>
        Cancelar
      </IonButton>
    </div>
  );
}
