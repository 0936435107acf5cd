// Editing the vehicle from the profile: a moto needs a plate, a bicycle has none.

import { DocPaths, UserFields as U, UserValues, VehicleType } from '../../config/store_layout';
import { ChangeNotifier } from '../../controllers/change_notifier';
import { textOfFirst } from '../../models/field_readers';
import { serverTimestamp, type DocumentData } from '../../platform/store/values';
import { errorText, SIN_RESPUESTA, withTimeLimit } from '../../utils/time_limit';
import type { _PerfilUsuarioScreenState } from './perfil_usuario_state';

export const VEHICLE_SHEET_ID = 'perfil-vehiculo';
export const PLACA_OBLIGATORIA = 'La placa es obligatoria en moto';
export const VEHICULO_ACTUALIZADO = 'Vehículo actualizado';

export type TipoVehiculo = (typeof VehicleType)[keyof typeof VehicleType];

/** The sheet's own state: the chosen kind, the plate field and its error line. */
export class _VehicleSheetState extends ChangeNotifier {
  error: string | null = null;
  version = 0;

  constructor(
    public tipo: TipoVehiculo,
    public placa: string,
  ) {
    super();
  }

  /**
   * Both setters and a refused guardar() end here. The version goes up before the listeners are
   * told, so they already see the new number.
   */
  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  setTipo(tipo: TipoVehiculo): void {
    this.tipo = tipo;
    this.error = null;
    // A bicycle has no plate, so the typed text is dropped. Switching back to moto starts from an
    // empty field, which guardar() refuses until a plate is entered.
    if (tipo === VehicleType.bici) this.placa = '';
    this.changed();
  }

  setPlaca(text: string): void {
    this.placa = text;
    this.error = null;
    this.changed();
  }

  /** Whether "Guardar" may close the sheet; otherwise the error line says why not. */
  guardar(): boolean {
    // A plate of blanks trims to length zero and is refused like an empty one.
    if (this.tipo === VehicleType.bici || this.placa.trim().length > 0) return true;
    this.error = PLACA_OBLIGATORIA;
    this.changed();
    return false;
  }
}

/**
 * Moto is the fallback both for a missing type and for a text that names no bicycle, so a stored
 * 'carro' opens the sheet as a moto.
 */
function tipoActual(data: DocumentData): TipoVehiculo {
  const tipo = textOfFirst(data, [U.vehicleType, U.tipoVehiculo], VehicleType.moto).toLowerCase();
  return tipo.includes(VehicleType.bici) ? VehicleType.bici : VehicleType.moto;
}

/** The fields a saved choice writes, under both names each. */
export function vehicleFields(tipo: TipoVehiculo, placaEscrita: string): DocumentData {
  // ' abc12d ' is stored as ABC12D with the label 'Moto · ABC12D'. A bicycle writes empty plates,
  // which overwrite an earlier plate when the fields are merged.
  const placa = tipo === VehicleType.bici ? '' : placaEscrita.trim().toUpperCase();
  const label = tipo === VehicleType.bici ? UserValues.vehicleBicicleta : `${UserValues.vehicleMoto} · ${placa}`;
  return {
    [U.vehicleType]: tipo,
    [U.tipoVehiculo]: tipo,
    [U.plate]: placa,
    [U.placa]: placa,
    [U.vehicle]: label,
    [U.vehiculo]: label,
  };
}

export async function _editarVehiculo(state: _PerfilUsuarioScreenState): Promise<void> {
  const user = state.auth.currentUser;
  if (!user || state.editingVehicle) return;
  // The flag covers the read, the open sheet and the write, so a second tap returns at once; the
  // outer finally clears it on every way out.
  state.setState(() => (state.editingVehicle = true));
  try {
    const ref = state.store.doc(DocPaths.user(user.uid));
    let data: DocumentData;
    try {
      // A document that does not exist reads as empty, and the sheet then opens as a moto without
      // a plate.
      data = (await withTimeLimit(ref.get(), state.timeLimitMs, SIN_RESPUESTA)).data() ?? {};
    } catch (e) {
      if (state.mounted) state.context.showMessage(`No se pudo leer tu vehículo: ${errorText(e)}`);
      return;
    }
    if (!state.mounted) return;

    const sheet = new _VehicleSheetState(tipoActual(data), textOfFirst(data, [U.plate, U.placa], ''));
    state.setState(() => (state.vehicleSheet = sheet));
    let save: boolean | undefined;
    try {
      save = await state.context.showBottomSheet<boolean>({
        id: VEHICLE_SHEET_ID,
        render: (close) => state.views.vehicleSheet(sheet, close),
      });
    } finally {
      // Runs whether the sheet closes or throws. The state lets go of the sheet before it is
      // disposed; its tipo and placa are still read below for the write.
      state.setState(() => (state.vehicleSheet = null));
      sheet.dispose();
    }
    if (save !== true) return;

    const fields = vehicleFields(sheet.tipo, sheet.placa);
    try {
      // The limit ends only the wait, not the write, which is why the message says it will be
      // saved later. The merge keeps document fields that are not named here.
      await withTimeLimit(
        ref.set({ ...fields, [U.updatedAt]: serverTimestamp() }, { merge: true }),
        state.timeLimitMs,
        'el servidor no respondió a tiempo; se guardará cuando vuelva la conexión.',
      );
    } catch (e) {
      if (state.mounted) state.context.showMessage(`No se pudo actualizar el vehículo: ${errorText(e)}`);
      return;
    }
    if (!state.mounted) return;
    // Shown at once; the fresh read below brings the rest of the document.
    state.setState(() => (state.userData = { ...(state.userData ?? data), ...fields }));
    // Starting a new read also discards any older one still pending, which could otherwise put the
    // previous vehicle back. Its failure prefix repeats that the save worked, so a failed refresh
    // is not taken for a failed save.
    void state._leerUsuario(`${VEHICULO_ACTUALIZADO}. No se pudo refrescar tu perfil: `);
    state.context.showMessage(VEHICULO_ACTUALIZADO);
  } finally {
    state.setState(() => (state.editingVehicle = false));
  }
}
