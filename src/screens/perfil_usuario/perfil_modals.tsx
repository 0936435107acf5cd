/*
 * Draws the profile page's two overlays, the vehicle editor and the sign-out question, and exports
 * them as one object of render functions. The vehicle sheet keeps no state of its own: it reads
 * type, plate and error from the sheet object, sends edits back through its setters and redraws
 * when the object's version changes. Both views finish by calling close, with true to go ahead or
 * false to cancel, and leave the work that follows to whoever supplied it.
 */
import { IonButton, IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { bicycleOutline, speedometerOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { VehicleType } from '../../config/store_layout';
import type { PerfilUsuarioModalViews } from './perfil_usuario_state';
import type { _VehicleSheetState, TipoVehiculo } from './vehicle_edit';

function VehicleSheet({ sheet, close }: { sheet: _VehicleSheetState; close: (save?: boolean) => void }) {
  // The sheet object changes in place, so its reference looks the same after an edit; the version
  // number is what tells React to redraw. subscribe is passed detached from the sheet and must
  // work without its receiver.
  useSyncExternalStore(sheet.subscribe, () => sheet.version);
  return (
    <div className="perfil-sheet" data-testid="vehicle-sheet">
      <h2 className="perfil-sheet__title">Tu vehículo</h2>
      <p className="perfil-sheet__note">Se muestra a clientes y en tu perfil de repartidor.</p>
      <IonSegment
        value={sheet.tipo}
        aria-label="Tipo de vehículo"
        onIonChange={(e) => {
          const v = e.detail.value;
          // The segment's value can also be undefined or a number, so anything but the two known
          // types is dropped before the cast.
          if (v === VehicleType.moto || v === VehicleType.bici) sheet.setTipo(v as TipoVehiculo);
        }}
      >
        <IonSegmentButton value={VehicleType.moto}>
          <IonIcon icon={speedometerOutline} aria-hidden="true" />
          <IonLabel>Moto</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value={VehicleType.bici}>
          <IonIcon icon={bicycleOutline} aria-hidden="true" />
          <IonLabel>Bici</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {sheet.tipo === VehicleType.moto && (
        <IonInput
          className={`perfil-input ${sheet.error ? 'ion-invalid ion-touched' : ''}`}
          label="Placa"
          labelPlacement="floating"
          fill="outline"
          placeholder="Ej. ABC12D"
          autocapitalize="characters"
          helperText="Obligatoria para moto"
          errorText={sheet.error ?? undefined}
          value={sheet.placa}
          onIonInput={(e) => sheet.setPlaca(String(e.detail.value ?? ''))}
        />
      )}
      <div className="perfil-sheet__actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancelar
        </IonButton>
        <IonButton onClick={() => sheet.guardar() && close(true)}>Guardar</IonButton>
      </div>
    </div>
  );
}

function SignOutDialog({ close }: { close: (leave?: boolean) => void }) {
  return (
    <div className="perfil-dialog" role="alertdialog" aria-labelledby="perfil-salir-titulo">
      <h2 id="perfil-salir-titulo" className="perfil-dialog__title">
        Cerrar sesión
      </h2>
      <p>¿Salir de tu cuenta de repartidor?</p>
      <div className="perfil-sheet__actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          Cancelar
        </IonButton>
        <IonButton color="danger" onClick={() => close(true)}>
          Salir
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Each entry returns an element instead of calling the component as a function, so the hook in
 * VehicleSheet belongs to that component and not to the caller.
 */
export const perfilModalViews: PerfilUsuarioModalViews = {
  vehicleSheet: (sheet, close) => <VehicleSheet sheet={sheet} close={close} />,
  signOutDialog: (close) => <SignOutDialog close={close} />,
};
