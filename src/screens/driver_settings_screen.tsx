/*
 * Renders the driver's settings page: a segment for the look, one toggle per privacy choice, and
 * the support and privacy rows. The component keeps nothing itself. A _DriverSettingsScreenState
 * obtained through useScreenState supplies the theme, the toggle values and the support line, and
 * user events go back to its methods. The looks and toggles come from the constant tables below,
 * so a new entry there is enough to add a button or a row.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { headsetOutline, moonOutline, shieldCheckmarkOutline, sunnyOutline, waterOutline } from 'ionicons/icons';
import { useScreenState } from '../screen_frame/use_screen_state';
import { DriverAppThemeMode } from '../theme/driver_app_theme_mode';
import { _DriverSettingsScreenState, PrivacyKeys, type PrivacyKey } from './driver_settings/driver_settings_state';
import type { SupportLineState } from './driver_settings/support_whatsapp';
import './driver_settings/driver_settings.css';

/**
 * Used twice: to draw the buttons and to turn the chosen value back into a mode. Both sides
 * compare String(mode), so two modes must not share the same string form.
 */
const LOOKS = [
  { mode: DriverAppThemeMode.light, label: 'Claro', icon: sunnyOutline },
  { mode: DriverAppThemeMode.dark, label: 'Oscuro', icon: moonOutline },
  { mode: DriverAppThemeMode.blue, label: 'Azul', icon: waterOutline },
] as const;

/**
 * Array order is the order on screen. The key reads the stored value, names the choice that
 * changes and serves as the React key, so it must be unique in this table.
 */
const SWITCHES: readonly { key: PrivacyKey; title: string; subtitle: string }[] = [
  {
    key: PrivacyKeys.shareLocationOnline,
    title: 'Compartir ubicación solo en línea',
    subtitle: 'Cuando pausas, no se actualiza tu posición.',
  },
  {
    key: PrivacyKeys.offerSound,
    title: 'Sonido en ofertas',
    subtitle: 'Notificación con prioridad alta al recibir pedido.',
  },
  {
    key: PrivacyKeys.showPhoneStore,
    title: 'Mostrar teléfono al negocio',
    subtitle: 'El local de recogida puede ver tu contacto en el pedido.',
  },
];

/**
 * Keeps no open or closed state: whoever shows it passes close, and the button does nothing else.
 * The heading's id must stay equal to aria-labelledby, or the dialog loses its accessible name.
 */
function PrivacyDialog({ close }: { close: () => void }) {
  return (
    <div className="ajustes-dialog" role="alertdialog" aria-labelledby="ajustes-privacidad-titulo">
      <h2 id="ajustes-privacidad-titulo">Privacidad</h2>
      <p>
        Usamos tu ubicación para matching y seguimiento de entregas solo mientras estás en línea o con pedido activo.
        Puedes pausar en cualquier momento.
      </p>
      <div className="ajustes-dialog__actions">
        <IonButton onClick={close}>Entendido</IonButton>
      </div>
    </div>
  );
}

/**
 * The 'line' kind is left out on purpose of the lookup in the support row: a missing entry falls
 * through ?? to the number, so 'none' shows its text here while 'line' shows "300 123 4567".
 * Because the type is Partial, a new kind without an entry still compiles and takes that same
 * path.
 */
const SUPPORT_SUBTITLE: Partial<Record<SupportLineState['kind'], string>> = {
  loading: 'Cargando número…',
  none: 'No configurado en esta versión',
  unreachable: 'No se pudo cargar el número; revisa tu conexión.',
};

/** "Configuración": the look, the privacy choices, support and the privacy note. */
export function DriverSettingsScreen() {
  // The dialog is passed as a function of close, so the state can supply the callback when it
  // shows the dialog.
  const state = useScreenState(
    () => new _DriverSettingsScreenState({ privacyDialog: (close) => <PrivacyDialog close={close} /> }),
  );
  // Null makes the support row inert: button is false and onClick is undefined, while its subtitle
  // still tells the driver why.
  const support = state.supportLine;
  return (
    <IonPage data-screen="DriverSettingsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>Configuración</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ajustes">
        <h2 className="ajustes__section ajustes__section--bold">Apariencia</h2>
        <IonSegment
          className="ajustes__looks"
          aria-label="Apariencia"
          value={String(state.themeMode)}
          onIonChange={(e) => {
            // The segment reports its value as a string, possibly undefined, so the mode is looked
            // up rather than cast. A value that matches no look changes nothing.
            const look = LOOKS.find((l) => String(l.mode) === e.detail.value);
            if (look) state.onThemeSelected(look.mode);
          }}
        >
          {LOOKS.map((l) => (
            <IonSegmentButton key={l.label} value={String(l.mode)}>
              <IonIcon icon={l.icon} aria-hidden="true" />
              <IonLabel>{l.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <h2 className="ajustes__section">Privacidad</h2>
        <IonList inset className="ajustes__list">
          {SWITCHES.map((s) => (
            <IonItem key={s.key}>
              <IonToggle
                checked={state.privacyValue(s.key)}
                onIonChange={(e) => state.onPrivacyChanged(s.key, e.detail.checked)}
              >
                <span className="ajustes__switch-title">{s.title}</span>
                <span className="ajustes__switch-subtitle">{s.subtitle}</span>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
        <h2 className="ajustes__section">Soporte</h2>
        <IonList inset className="ajustes__list">
          <IonItem button={support !== null} detail={false} onClick={support ? () => state.openSupport() : undefined}>
            <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
            <IonLabel>
              <h3>WhatsApp soporte KalupaCommerce</h3>
              <p>{SUPPORT_SUBTITLE[state.support.kind] ?? support?.nationalText}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void state.openPrivacyNote()}>
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Política de privacidad</h3>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
