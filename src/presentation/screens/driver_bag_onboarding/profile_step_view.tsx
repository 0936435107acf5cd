/*
 * Draws the driver data page as controlled fields: each value shown comes from the screen state
 * and each edit goes straight back to it through a setter. The photo button and the save button
 * hand over to the profile step's functions, which read that same state, so nothing typed is held
 * here. The checks run on save, not while typing, and their messages appear through the screen's
 * context.
 */
import { IonChip, IonIcon, IonInput } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { DriverApplicationValues as V, VehicleType } from '../../../config/store_layout';
import type { _DriverBagOnboardingScreenState } from './driver_bag_onboarding_state';
import { _saveProfile, _takeProfilePhoto } from './profile_step';
import { StepAction, usePhotoUrl } from './step_pieces';

/**
 * A single-choice group: the chip whose value equals props.value is drawn as selected, and a value
 * matching no option leaves them all unselected. It keeps no choice of its own, so onPick must
 * change value for the selection to move. The label also forms the element id, so two groups on
 * one page need different labels.
 */
function Chips(props: {
  readonly label: string;
  readonly value: string;
  readonly options: readonly (readonly [string, string])[];
  readonly onPick: (value: string) => void;
}) {
  return (
    <>
      <span className="onboarding-label" id={`chips-${props.label}`}>
        {props.label}
      </span>
      <div
        className="onboarding-chips"
        role="group"
        aria-labelledby={`chips-${props.label}`}
        onKeyDown={(e) => {
          // A chip is no native button: Enter and Space must pick it too. Listened to here, as
          // the chip's wrapper does not pass keyboard handlers on.
          const value = (e.target as HTMLElement).closest('ion-chip')?.dataset.value;
          // A key pressed outside a chip has no value to pick, and keys such as Tab must keep
          // their normal effect, so both leave before preventDefault.
          if (value === undefined || (e.key !== 'Enter' && e.key !== ' ')) return;
          // Without this, Space would also scroll the page.
          e.preventDefault();
          props.onPick(value);
        }}
      >
        {props.options.map(([value, text]) => (
          <IonChip
            key={value}
            role="button"
            tabIndex={0}
            aria-pressed={props.value === value ? 'true' : 'false'}
            className={props.value === value ? 'selected' : undefined}
            outline={props.value !== value}
            onClick={() => props.onPick(value)}
            data-value={value}
          >
            {text}
          </IonChip>
        ))}
      </div>
    </>
  );
}

export function ProfileStepView({ state }: { readonly state: _DriverBagOnboardingScreenState }) {
  const taken = usePhotoUrl(state._profilePhoto);
  // A photo taken now wins over the one on record, and the camera placeholder shows when there is
  // neither. The photo on record is for display: saving still asks for one taken here.
  const photo = taken ?? state.registration.profileImageUrl ?? null;
  return (
    <>
      <h2>Tus datos de repartidor</h2>
      <p className="lead">Completa tu información para continuar con el registro.</p>
      <div className="onboarding-face">
        <button
          type="button"
          aria-label="Tomar foto del repartidor (rostro)"
          onClick={() => void _takeProfilePhoto(state)}
        >
          {photo ? (
            <img src={photo} alt="Foto del repartidor" />
          ) : (
            <span className="onboarding-placeholder">
              <IonIcon icon={camera} aria-hidden="true" />
              Foto
            </span>
          )}
        </button>
        <span className="caption">Foto del repartidor (rostro)</span>
      </div>
      <IonInput
        className="onboarding-field"
        label="Nombre completo"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        autocomplete="name"
        value={state.nameText}
        onIonInput={(e) => state.setNameText(String(e.detail.value ?? ''))}
      />
      <IonInput
        className="onboarding-field"
        label="Ciudad"
        labelPlacement="floating"
        fill="outline"
        placeholder="Ej: Chía"
        autocapitalize="words"
        value={state.cityText}
        onIonInput={(e) => state.setCityText(String(e.detail.value ?? ''))}
      />
      <Chips
        label="Tipo de vehículo"
        value={state.vehicleType}
        options={[
          [VehicleType.moto, 'Moto'],
          [VehicleType.bici, 'Bici'],
        ]}
        onPick={(v) => state.setVehicleType(v)}
      />
      <Chips
        label="Documento de identidad"
        value={state.documentType}
        options={[
          [V.idDocumentCedulaCiudadania, 'Cédula ciudadanía'],
          [V.idDocumentCedulaExtranjeria, 'Cédula extranjería'],
        ]}
        onPick={(v) => state.setDocumentType(v)}
      />
      <IonInput
        className="onboarding-field"
        label="Número de documento"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={state.documentNumberText}
        onIonInput={(e) => {
          // The setter may keep less than was typed: "12a345" is stored as "12345". If the stored
          // text ends up the same as before, no changed value reaches the field, so it is written
          // back by hand.
          state.setDocumentNumberText(String(e.detail.value ?? ''));
          // The field shows the digits the state kept.
          e.target.value = state.documentNumberText;
        }}
      />
      <StepAction label="Guardar y continuar" busy={state.busy} spinner onPress={() => void _saveProfile(state)} />
    </>
  );
}

export function _buildProfileStep(state: _DriverBagOnboardingScreenState) {
  return <ProfileStepView key="profile" state={state} />;
}
