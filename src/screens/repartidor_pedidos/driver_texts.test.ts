// What the driver reads on the home screen's messages, written out: the behaviour tests compare
// with these same constants, so a text changed in the code fails here.
import { describe, expect, it } from 'vitest';
import {
  MSG_DISPONIBILIDAD_FALLO,
  MSG_DISPONIBILIDAD_SIN_CONEXION,
  MSG_DISPONIBILIDAD_SIN_RESPUESTA,
  MSG_EN_LINEA,
  MSG_PAUSADO,
  STATUS_PAUSADO_FUERA,
} from './availability';
import { Mensajes, mensajeDeFallo } from './order_actions';

// Texts that end in a colon and a space are openings that get more text appended:
// _setDisponibilidad puts errorText(e) directly after MSG_DISPONIBILIDAD_FALLO. The trailing space
// therefore belongs to the expected text, and trimming it would glue the cause to the colon. The
// last two rows pin composed sentences instead of constants: the same action phrase goes into
// mensajeDeFallo with 'offline' and then with an unanswered outcome, which changes both the
// opening and the closing advice.
describe('home screen texts', () => {
  // A row holds a label, the text the code yields and the literal it must equal. The label serves
  // the test title through %s, so a failing run names the message. The tuple type makes a row
  // without its literal a type error.
  it.each<[string, string, string]>([
    ['activate', Mensajes.activate, 'Actívate para aceptar pedidos nuevos.'],
    ['limite', Mensajes.limite, 'Ya tienes 3 pedidos activos. Termina uno para aceptar otro.'],
    ['tomado', Mensajes.tomado, 'Otro repartidor ya tomó este pedido.'],
    ['fueraDeZona', Mensajes.fueraDeZona, 'Este pedido está fuera de Chía.'],
    ['sesion', Mensajes.sesion, 'Sesión expirada. Vuelve a iniciar.'],
    ['liberado', Mensajes.liberado, 'Liberaste el pedido. La IA buscará otro repartidor.'],
    ['rechazada', Mensajes.rechazada, 'Oferta rechazada.'],
    ['codigoIncorrecto', Mensajes.codigoIncorrecto, 'Código incorrecto. Pídelo al negocio.'],
    ['recogida', Mensajes.recogida, 'Recogida confirmada. Ahora toma la foto del pedido.'],
    ['recogidaGps', Mensajes.recogidaGps, 'Recogida confirmada por GPS. Ahora toma la foto del pedido.'],
    ['recogidaFallo', Mensajes.recogidaFallo, 'No se pudo confirmar la recogida.'],
    ['fotoEnviada', Mensajes.fotoEnviada, 'Foto enviada al cliente por el chat.'],
    ['fotoFallo', Mensajes.fotoFallo, 'No se pudo enviar la foto: '],
    ['fotoEnCurso', Mensajes.fotoEnCurso, 'La foto se sigue enviando. Te avisaremos cuando llegue al cliente.'],
    ['entregadoOnline', Mensajes.entregadoOnline, 'Entregado. Pago online: sin deuda.'],
    ['entregadoDeuda', Mensajes.entregadoDeuda, 'Entregado. Debes a plataforma: '],
    [
      'entregaSinSenal',
      Mensajes.entregaSinSenal,
      'Sin señal: la entrega quedó guardada y se sincronizará cuando vuelva la conexión.',
    ],
    ['entregaFallo', Mensajes.entregaFallo, 'No se pudo registrar la entrega: '],
    ['MSG_EN_LINEA', MSG_EN_LINEA, 'En línea en Chía. Buscando pedidos locales...'],
    ['MSG_PAUSADO', MSG_PAUSADO, 'Pausaste el trabajo. No recibirás pedidos nuevos.'],
    ['MSG_DISPONIBILIDAD_FALLO', MSG_DISPONIBILIDAD_FALLO, 'No se pudo cambiar disponibilidad: '],
    [
      'MSG_DISPONIBILIDAD_SIN_CONEXION',
      MSG_DISPONIBILIDAD_SIN_CONEXION,
      'Sin conexión. No se pudo cambiar disponibilidad; intenta de nuevo cuando vuelva la señal.',
    ],
    [
      'MSG_DISPONIBILIDAD_SIN_RESPUESTA',
      MSG_DISPONIBILIDAD_SIN_RESPUESTA,
      'El servidor no respondió. No se pudo confirmar el cambio de disponibilidad.',
    ],
    ['STATUS_PAUSADO_FUERA', STATUS_PAUSADO_FUERA, 'Pausado · fuera de línea'],
    [
      'a failed accept without signal',
      mensajeDeFallo('No se pudo aceptar el pedido', 'offline'),
      'Sin conexión. No se pudo aceptar el pedido. Intenta de nuevo cuando vuelva la señal.',
    ],
    [
      'an unanswered accept',
      mensajeDeFallo('No se pudo aceptar el pedido', { kind: 'unanswered' }),
      'El servidor no respondió. No se pudo aceptar el pedido. Intenta de nuevo.',
    ],
  ])('%s reads exactly as written', (_key, actual, literal) => {
    // toBe on strings is an exact match, so accents, the middle dot in STATUS_PAUSADO_FUERA, full
    // stops and trailing spaces count. A reworded message needs its literal here changed in the
    // same step.
    expect(actual).toBe(literal);
  });
});
