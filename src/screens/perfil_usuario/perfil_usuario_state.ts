import type { ReactNode } from 'react';
import type { PerfilUsuarioArgs } from '../../screen_frame/page_registry';
import { ScreenState } from '../../screen_frame/screen_state';
import { DocPaths } from '../../config/store_layout';
import type { RepartidorUsuario } from '../../models/repartidor_usuario';
import type { AuthService } from '../../platform/auth/types';
import { getBackend } from '../../platform/backend';
import type { DocumentStore } from '../../platform/store/document_store';
import type { DocumentData } from '../../platform/store/values';
import { DriverEarningsSnapshot, type DriverEarningEntry } from '../../services/driver_earnings_calculator';
import { BACKEND_TIME_LIMIT_MS, errorText, SIN_RESPUESTA, withTimeLimit } from '../../utils/time_limit';
import { _cerrarSesion } from './sign_out';
import { _fotoPerfil, _mapearUsuarioDesdeFirestore, _nombreVisible } from './usuario_mapping';
import { _editarVehiculo, type _VehicleSheetState } from './vehicle_edit';

export const MAX_FILAS_GANANCIAS = 8;

/** The pieces of the profile's modals that only the view knows how to draw. */
export interface PerfilUsuarioModalViews {
  vehicleSheet(sheet: _VehicleSheetState, close: (save?: boolean) => void): ReactNode;
  signOutDialog(close: (leave?: boolean) => void): ReactNode;
}

export interface PerfilUsuarioDeps {
  readonly store?: DocumentStore;
  readonly auth?: AuthService;
  readonly timeLimitMs?: number;
  readonly views?: PerfilUsuarioModalViews;
}

const NO_VIEWS: PerfilUsuarioModalViews = { vehicleSheet: () => null, signOutDialog: () => null };

export class _PerfilUsuarioScreenState extends ScreenState {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly timeLimitMs: number;
  readonly views: PerfilUsuarioModalViews;

  /** The last user document read; kept when a later read fails. */
  userData: DocumentData | null = null;
  /** Whether the first read has ended (either way); until then the body is a progress indicator. */
  firstReadDone = false;
  /** The open vehicle sheet, if any. */
  vehicleSheet: _VehicleSheetState | null = null;
  editingVehicle = false;
  signingOut = false;
  private readGeneration = 0;
  private stopFollowing: (() => void) | null = null;

  constructor(
    readonly args: PerfilUsuarioArgs,
    deps: PerfilUsuarioDeps = {},
  ) {
    super();
    const backend = deps.store && deps.auth ? null : getBackend();
    this.store = deps.store ?? backend!.store;
    this.auth = deps.auth ?? backend!.auth;
    this.timeLimitMs = deps.timeLimitMs ?? BACKEND_TIME_LIMIT_MS;
    this.views = deps.views ?? NO_VIEWS;
  }

  override initState(): void {
    const user = this.auth.currentUser;
    if (!user) return;
    void this._leerUsuario('No se pudo cargar tu perfil: ');
    // Changes made elsewhere while the profile is open (the back office, another device) show at
    // once. The read above decides the first picture and says when it fails; a failing listener
    // leaves what the reads gave.
    this.stopFollowing = this.store.doc(DocPaths.user(user.uid)).onSnapshot(
      (snap) => {
        const data = snap.data();
        if (!this.firstReadDone || !data || Object.keys(data).length === 0) return;
        this.setState(() => (this.userData = data));
      },
      () => {},
    );
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  get signedIn(): boolean {
    return this.auth.currentUser !== null;
  }

  /** The centred progress indicator stands for the body only until the first read ends. */
  get cargando(): boolean {
    return this.signedIn && !this.firstReadDone;
  }

  get usuario(): RepartidorUsuario {
    const user = this.auth.currentUser;
    if (!user || !this.userData || Object.keys(this.userData).length === 0) return this.args.usuario;
    return _mapearUsuarioDesdeFirestore(this.userData, user);
  }

  get nombre(): string {
    return _nombreVisible(this.usuario);
  }

  /** The day's entries the screen lists, in their order. */
  get filasGanancias(): readonly DriverEarningEntry[] {
    return this.args.ganancias.entradas.slice(0, MAX_FILAS_GANANCIAS);
  }

  /**
   * The line shown instead of the rows when there are none. The total also counts deliveries
   * whose orders have left the list, so "no earnings" is said only when the total is zero too.
   */
  get textoSinFilas(): string | null {
    const g = this.args.ganancias;
    if (g.entradas.length > 0) return null;
    if (g.totalHoyCop <= 0) return 'Aún no hay ganancias registradas hoy.';
    return `Tus entregas de hoy suman ${DriverEarningsSnapshot.formatCop(g.totalHoyCop)}; sus pedidos ya no aparecen en tu lista.`;
  }

  get lineaConteos(): string {
    const g = this.args.ganancias;
    return `${g.entregadosHoy} entregados · ${g.activos} activos · ${this.args.pedidosVisibles} visibles`;
  }

  get foto(): string | null {
    return this.signedIn ? _fotoPerfil(this.userData) : null;
  }

  /**
   * Reads "users"/uid; a newer read replaces an older one still pending. A failure keeps what is
   * shown and tells the driver, after `failurePrefix`.
   */
  async _leerUsuario(failurePrefix: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const generation = ++this.readGeneration;
    try {
      const snap = await withTimeLimit(this.store.doc(DocPaths.user(user.uid)).get(), this.timeLimitMs, SIN_RESPUESTA);
      if (generation !== this.readGeneration) return;
      this.setState(() => {
        this.userData = snap.data() ?? {};
        this.firstReadDone = true;
      });
    } catch (e) {
      if (generation !== this.readGeneration || !this.mounted) return;
      this.setState(() => (this.firstReadDone = true));
      this.context.showMessage(`${failurePrefix}${errorText(e)}`);
    }
  }

  _editarVehiculo(): Promise<void> {
    return _editarVehiculo(this);
  }

  _cerrarSesion(): Promise<void> {
    return _cerrarSesion(this);
  }

  /** The back button; opened by address there is nothing below, so it goes to the first screen. */
  onVolver(): void {
    if (this.context.canPop()) this.context.pop();
    else this.context.resetTo(null);
  }

  /** The sign-out button: a selection haptic, then the confirmation. */
  onCerrarSesion(): void {
    void this.context.haptics.selectionClick();
    void this._cerrarSesion();
  }
}
