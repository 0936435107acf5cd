/*
 * Confirms with the driver, ends the session, then resets navigation; a dismissed dialog or a
 * failed signOut stops the sequence.
 */
import { errorText } from '../../utils/time_limit';
import type { _PerfilUsuarioScreenState } from './perfil_usuario_state';

export const SIGN_OUT_DIALOG_ID = 'perfil-cerrar-sesion';

/** After confirmation: sign out and leave only the first screen, where the session gate shows the sign-in. */
export async function _cerrarSesion(state: _PerfilUsuarioScreenState): Promise<void> {
  if (state.signingOut) return;
  const leave = await state.context.showDialog<boolean>({
    id: SIGN_OUT_DIALOG_ID,
    render: (close) => state.views.signOutDialog(close),
  });
  // Closing the dialog without a value counts as staying; only an explicit true goes on.
  if (leave !== true || !state.mounted) return;
  state.setState(() => (state.signingOut = true));
  try {
    await state.auth.signOut();
  } catch (e) {
    if (state.mounted) state.context.showMessage(`No se pudo cerrar sesión: ${errorText(e)}`);
    // The finally block still runs on this return and enables the button again, while the reset
    // below is skipped, so the driver stays on the profile.
    return;
  } finally {
    state.setState(() => (state.signingOut = false));
  }
  if (state.mounted) state.context.resetTo(null);
}
