// What the driver reads on the route navigation screen, written out: the behaviour tests compare
// with these same constants, so a text changed in the code fails here.
import { describe, expect, it } from 'vitest';
import { MensajesRecogida } from './position_updates';
import { Mensajes } from './trip_actions';

describe('route navigation texts', () => {
  // A row holds the name for the test title, the constant in use, and the expected text typed out
  // by hand. Copying the constant into the third column would make the row compare a text with
  // itself.
  it.each<[string, string, string]>([
    ['llegadaCliente', Mensajes.llegadaCliente, 'Marcaste llegada al cliente.'],
    [
      'llegadaNegocioSinRecoger',
      Mensajes.llegadaNegocioSinRecoger,
      'Llegaste al negocio. Confirma con el código o espera el GPS.',
    ],
    ['llegadaRecogida', Mensajes.llegadaRecogida, 'Marcaste llegada a recogida. Continúa a entrega.'],
    ['entregadoDeuda', Mensajes.entregadoDeuda, 'Entregado. Debes a plataforma: '],
    ['entregadoDeudaFin', Mensajes.entregadoDeudaFin, '. Falta confirmar cliente.'],
    ['entregadoOnline', Mensajes.entregadoOnline, 'Entregado. Pago online: sin deuda. Falta confirmar cliente.'],
    ['cerrado', Mensajes.cerrado, 'Cliente confirmó recibido. Pedido cerrado.'],
    ['sinSenal', Mensajes.sinSenal, 'Sin señal: quedó guardado y se enviará cuando vuelva la conexión.'],
    ['llegadaFallo', Mensajes.llegadaFallo, 'No se pudo marcar la llegada: '],
    ['entregaFallo', Mensajes.entregaFallo, 'No se pudo registrar la entrega: '],
    ['cierreFallo', Mensajes.cierreFallo, 'No se pudo cerrar el pedido: '],
    ['llegasteRecogida', MensajesRecogida.llegasteRecogida, 'Llegaste al punto de recogida. Ahora ve a entregar.'],
    ['recogidaGps', MensajesRecogida.recogidaGps, 'Recogida confirmada por GPS. En camino al cliente.'],
  ])('%s reads exactly as written', (_key, actual, literal) => {
    // `toBe` compares character by character, so the spaces count. Texts such as "Entregado. Debes
    // a plataforma: " stop before a value, and ". Falta confirmar cliente." starts with the full
    // stop; losing that space or stop fails here.
    expect(actual).toBe(literal);
  });
});
