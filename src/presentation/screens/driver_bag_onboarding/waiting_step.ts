// The waiting page's ways out: a driver waiting for activation can sign out (another account, a
// shared phone) or write to support, instead of staring at the hourglass.

import { errorText } from '../../../utils/time_limit';
import type { _DriverBagOnboardingScreenState as State } from './driver_bag_onboarding_state';

export const MSG_CIERRE_FALLIDO = 'No se pudo cerrar sesión: ';

/** Signs out and leaves only the first screen, where the session gate shows the sign-in. */
export async function _cerrarSesionEspera(state: State): Promise<void> {
  if (state.signingOut) return;
  state.setState(() => (state.signingOut = true));
  try {
    await state.auth.signOut();
  } catch (e) {
    if (state.mounted) state.context.showMessage(`${MSG_CIERRE_FALLIDO}${errorText(e)}`);
    return;
  } finally {
    state.setState(() => (state.signingOut = false));
  }
  if (state.mounted) state.context.resetTo(null);
}

/** Opens the support chat; the view offers it only when this build has a support number. */
export function _abrirSoporte(state: State): void {
  const line = state.supportLine;
  if (!line) return;
  const notOpened = () => {
    if (state.mounted)
      state.context.showMessage(`No se pudo abrir WhatsApp. Escribe a soporte al ${line.nationalText}.`);
  };
  state.urlLauncher.launchExternal(line.link).then((opened) => opened || notOpened(), notOpened);
}
