// What the back office reads for each registration and what it may do with it, from the
// registration and, once approved, the driver's working state.

import { count } from './format';

export interface RegistrationView {
  status: string;
  complete: boolean;
  step: string;
  bagPath: string;
  bagPaymentStatus: string;
  /** The back office's disabled flag on the registration. */
  disabled?: boolean;
}

export interface DriverView {
  online: boolean;
  activeOrders: number;
}

export type RegistrationAction = 'approve' | 'reject' | 'revoke' | 'disable' | 'enable' | 'bagPaid' | 'bagNotRequired';

const STEP: Record<string, string> = {
  awaiting_profile: 'completando el perfil',
  awaiting_choice: 'eligiendo la maleta',
  awaiting_address: 'dando la dirección de la maleta',
  awaiting_payment: 'pagando la maleta',
  awaiting_photo: 'subiendo la foto de la maleta',
  awaiting_admin_activation: 'esperando la activación',
};

/**
 * A step that STEP lacks is shown by its raw name, and an empty one as 'sin paso'.
 */
const stepText = (step: string) => STEP[step] ?? (step || 'sin paso');

export function registrationState(
  r: RegistrationView,
  driver: DriverView | undefined,
): { text: string; actions: RegistrationAction[] } {
  if (r.disabled) return { text: 'Cuenta desactivada · sin acceso ni ofertas', actions: ['enable'] };
  const bag: RegistrationAction[] = [];
  if (r.bagPath !== 'own_bag' && r.bagPaymentStatus !== 'paid') bag.push('bagPaid');
  if (r.bagPath !== 'own_bag' && r.bagPaymentStatus !== 'not_required' && r.bagPaymentStatus !== 'paid') {
    bag.push('bagNotRequired');
  }
  if (r.status === 'approved' && r.complete) {
    // Working: the wizard's last step ("esperando la activación") is history now.
    const work = driver?.online ? 'en línea' : 'fuera de línea';
    const orders = driver?.activeOrders ? ` · ${count(driver.activeOrders, 'pedido activo', 'pedidos activos')}` : '';
    return { text: `Aprobado · activo · ${work}${orders}`, actions: ['revoke', 'disable'] };
  }
  if (r.status === 'rejected') return { text: 'Rechazado', actions: ['approve'] };
  const head = r.status === 'approved' ? 'Aprobado' : 'Pendiente';
  // The step the phone shows: a registration the back office sent back still reads as complete.
  const progress =
    r.step === 'awaiting_admin_activation' ? 'registro completo · esperando la activación' : stepText(r.step);
  return { text: `${head} · ${progress}`, actions: ['approve', 'reject', ...bag] };
}
