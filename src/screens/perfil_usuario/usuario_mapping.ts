// How the profile reads the driver's "users" document: older and newer writers use different
// field names, so every value has a fixed order of keys and a default.

import { UserFields as U, UserValues, VehicleType } from '../../config/store_layout';
import { fieldOf, textOf, textOfFirst } from '../../models/field_readers';
import { RepartidorUsuario } from '../../models/repartidor_usuario';
import type { AuthUser } from '../../platform/auth/types';
import type { DocumentData } from '../../platform/store/values';

export const NOMBRE_POR_DEFECTO = 'Repartidor';

/** The vehicle as the profile shows it. */
export function _vehiculoTexto(data: DocumentData): string {
  const tipo = textOfFirst(data, [U.vehicleType, U.tipoVehiculo], '').trim().toLowerCase();
  const placa = textOfFirst(data, [U.plate, U.placa], '').trim().toUpperCase();
  if (tipo.includes(VehicleType.bici)) return UserValues.vehicleBicicleta;
  if (tipo.includes(VehicleType.moto) || placa.length > 0) {
    return placa.length > 0 ? `${UserValues.vehicleMoto} · ${placa}` : UserValues.vehicleMoto;
  }
  return textOfFirst(data, [U.vehicle, U.vehiculo], 'Sin vehiculo');
}

function calificacionTexto(data: DocumentData): string {
  const raw = fieldOf(data, U.rating) ?? fieldOf(data, U.calificacion);
  if (raw === undefined || raw === null) return 'Sin calificacion';
  if (typeof raw === 'number') return `${raw.toFixed(1)} de 5.0`;
  return textOf(raw) ?? 'Sin calificacion';
}

// "status" also carries the work switch's machine words ("online", "offline"), which are not an
// account state: the account's own "estado" is read then, and a word left over reads in Spanish.
const ESTADO_EN_ESPANOL: Readonly<Record<string, string>> = {
  online: 'En línea',
  en_linea: 'En línea',
  offline: 'Fuera de línea',
  active: 'Activo',
  inactive: 'Inactivo',
  pausado: 'Pausado',
};

function estadoCuentaTexto(data: DocumentData): string {
  const status = fieldOf(data, U.status);
  const estado = fieldOf(data, U.estado);
  const palabra = (v: unknown) => String(v).trim().toLowerCase();
  const deDisponibilidad = status !== undefined && status !== null && palabra(status) in ESTADO_EN_ESPANOL;
  const elegido = deDisponibilidad && estado !== undefined && estado !== null ? estado : (status ?? estado);
  if (elegido !== undefined && elegido !== null) {
    return ESTADO_EN_ESPANOL[palabra(elegido)] ?? textOf(elegido) ?? '';
  }
  return fieldOf(data, U.isVerified) === true ? 'Verificado' : 'Pendiente de verificacion';
}

export function _mapearUsuarioDesdeFirestore(data: DocumentData, user: AuthUser | null): RepartidorUsuario {
  const nombreCompleto = textOfFirst(data, [U.name, U.nombre], user?.displayName ?? '');
  const partes = nombreCompleto
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  return new RepartidorUsuario({
    nombre: partes[0] ?? NOMBRE_POR_DEFECTO,
    apellido: partes.length >= 2 ? partes.slice(1).join(' ') : '',
    correo: textOfFirst(data, [U.email, U.correo], user?.email ?? 'Sin correo'),
    telefono: textOfFirst(data, [U.phone, U.telefono], 'Sin telefono'),
    vehiculo: _vehiculoTexto(data),
    calificacion: calificacionTexto(data),
    estadoCuenta: estadoCuentaTexto(data),
  });
}

/** The photo's address, or null when the document has none. */
export function _fotoPerfil(data: DocumentData | null): string | null {
  const url = textOfFirst(data, [U.profileImage, U.photoUrl], '');
  return url.length > 0 ? url : null;
}

/** The name in the header; a profile with only blanks reads as the default. */
export function _nombreVisible(usuario: RepartidorUsuario): string {
  return `${usuario.nombre} ${usuario.apellido}`.trim().length > 0 ? usuario.nombreCompleto : NOMBRE_POR_DEFECTO;
}

/** The number in a rating text for the stats strip, with a decimal point. */
export function _ratingShort(texto: string): string {
  const match = /(\d+[.,]\d+|\d+)/.exec(texto);
  return match ? match[1].replace(',', '.') : '—';
}
