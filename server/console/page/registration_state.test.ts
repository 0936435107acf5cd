/*
 * Checks the text and the allowed actions that registrationState gives for each situation of a
 * registration. Every row lists only the fields that differ from a shared base, plus the driver's
 * working state where there is one, and a single test body merges and compares them.
 */
import { describe, expect, it } from 'vitest';
import { registrationState, type RegistrationView } from './registration_state';

/**
 * A pending registration with an unpaid bag, the case that allows the most actions: used
 * unchanged, it yields approve, reject and both bag actions.
 */
const base: RegistrationView = {
  status: 'pending',
  complete: false,
  step: 'awaiting_payment',
  bagPath: 'buy_klp',
  bagPaymentStatus: 'pending',
};

describe('registrationState', () => {
  // Fields a row leaves out keep the base value. The resting driver still has the step
  // awaiting_payment, which shows that the step is ignored once a registration is approved and
  // complete; the rejected row still has an unpaid bag, yet offers no bag action.
  it.each<[string, Partial<RegistrationView>, { online: boolean; activeOrders: number } | undefined, string, string[]]>(
    [
      [
        'the seeded driver at work',
        {
          status: 'approved',
          complete: true,
          step: 'awaiting_admin_activation',
          bagPath: 'own_bag',
          bagPaymentStatus: 'own_bag',
        },
        { online: true, activeOrders: 1 },
        'Aprobado · activo · en línea · 1 pedido activo',
        ['revoke', 'disable'],
      ],
      [
        'an approved driver resting',
        { status: 'approved', complete: true },
        { online: false, activeOrders: 0 },
        'Aprobado · activo · fuera de línea',
        ['revoke', 'disable'],
      ],
      [
        'two orders',
        { status: 'approved', complete: true },
        { online: true, activeOrders: 2 },
        'Aprobado · activo · en línea · 2 pedidos activos',
        ['revoke', 'disable'],
      ],
      [
        'a disabled account',
        { status: 'approved', complete: true, disabled: true },
        { online: false, activeOrders: 0 },
        'Cuenta desactivada · sin acceso ni ofertas',
        ['enable'],
      ],
      [
        'paying the bag',
        {},
        undefined,
        'Pendiente · pagando la maleta',
        ['approve', 'reject', 'bagPaid', 'bagNotRequired'],
      ],
      [
        'waiting for activation',
        { complete: true, step: 'awaiting_admin_activation', bagPaymentStatus: 'paid' },
        undefined,
        'Pendiente · registro completo · esperando la activación',
        ['approve', 'reject'],
      ],
      [
        'an own bag asks for no payment',
        { bagPath: 'own_bag', bagPaymentStatus: 'own_bag' },
        undefined,
        'Pendiente · pagando la maleta',
        ['approve', 'reject'],
      ],
      ['rejected', { status: 'rejected' }, undefined, 'Rechazado', ['approve']],
    ],
  )('%s', (_label, over, driver, text, actions) => {
    // toEqual compares arrays by position, so the order of the actions is checked as well as their
    // presence.
    expect(registrationState({ ...base, ...over }, driver)).toEqual({ text, actions });
  });
});
