/*
 * Checks how a stored user document turns into the texts of the profile, and how the display
 * helpers shorten those texts or replace them with defaults. Tables of rows drive most cases, each
 * pairing an input with the text expected from it. The vehicle, rating and account-state rules are
 * reached through the full mapper, so a row also covers the field that the rule fills.
 */
import { describe, expect, it } from 'vitest';
import { RepartidorUsuario } from '../../models/repartidor_usuario';
import type { DocumentData } from '../../platform/store/values';
import { fakeUser } from '../../../tests/support/fake_auth';
import { _fotoPerfil, _mapearUsuarioDesdeFirestore, _nombreVisible, _ratingShort } from './usuario_mapping';

const user = fakeUser('u1', { displayName: 'Auth Nombre', email: 'auth@kalupa.test' });

/**
 * The spread copies the mapped user's own fields into a plain object, so assertions compare values
 * and not the class instance. Pass fakeUser('u1'), which has neither display name nor e-mail, to
 * reach the fixed fallbacks.
 */
function mapped(data: DocumentData, who = user) {
  return { ..._mapearUsuarioDesdeFirestore(data, who) };
}

describe('_mapearUsuarioDesdeFirestore', () => {
  // The first word becomes nombre and the others are joined with single blanks as apellido. A name
  // made of blanks does not fall back to the display name: it splits into no words and gives
  // 'Repartidor'.
  it.each<[string, DocumentData, typeof user | null, string, string]>([
    ['three words with runs of blanks', { name: '  Ana   María  Ruiz ' }, user, 'Ana', 'María Ruiz'],
    ['one word', { name: 'Ana' }, user, 'Ana', ''],
    ['"nombre" when "name" is null', { name: null, nombre: 'Beto Díaz' }, user, 'Beto', 'Díaz'],
    ['the display name without either', {}, user, 'Auth', 'Nombre'],
    ['nothing at all', {}, fakeUser('u1'), 'Repartidor', ''],
    ['a blank name', { name: '   ' }, user, 'Repartidor', ''],
  ])('name: %s', (_, data, who, nombre, apellido) => {
    expect(mapped(data, who ?? user)).toMatchObject({ nombre, apellido });
  });

  // The type is compared in lower case and the bicycle is tried first, so 'Mi BICIcleta' drops the
  // plate XYZ. A plate with no type is enough to mean a moto.
  it.each<[string, DocumentData, string]>([
    ['a moto with a lower-case "placa"', { vehicleType: 'moto', placa: ' abc12d ' }, 'Moto · ABC12D'],
    ['"bici" anywhere in the type', { tipoVehiculo: 'Mi BICIcleta', plate: 'XYZ' }, 'Bicicleta'],
    ['no type but a plate', { plate: 'qwe45r' }, 'Moto · QWE45R'],
    ['a moto without plate', { vehicleType: ' Motocicleta ' }, 'Moto'],
    ['another type falls back to the stored label', { vehicleType: 'carro', vehiculo: 'Carro rojo' }, 'Carro rojo'],
    ['nothing stored', {}, 'Sin vehiculo'],
  ])('vehicle: %s', (_, data, vehiculo) => {
    expect(mapped(data).vehiculo).toBe(vehiculo);
  });

  // Numbers get one decimal, so 4.25 rounds to 4.3; stored text passes through with its comma.
  it.each<[string, DocumentData, string]>([
    ['a whole number', { rating: 4 }, '4.0 de 5.0'],
    ['a real', { rating: 4.25 }, '4.3 de 5.0'],
    ['a text', { calificacion: '4,5 de 5' }, '4,5 de 5'],
    ['absent', {}, 'Sin calificacion'],
  ])('rating: %s', (_, data, calificacion) => {
    expect(mapped(data).calificacion).toBe(calificacion);
  });

  // A machine word in "status" yields to "estado" when there is one and is translated otherwise.
  // Only the boolean true counts as verified, not the text 'true'.
  it.each<[string, DocumentData, string]>([
    ['"status" first', { status: 'Activo', estado: 'Bloqueado' }, 'Activo'],
    ['"estado" without "status"', { estado: 'Bloqueado' }, 'Bloqueado'],
    ['neither, verified', { isVerified: true }, 'Verificado'],
    ['neither, "isVerified" as text', { isVerified: 'true' }, 'Pendiente de verificacion'],
    ['the work switch\'s "online" over the account\'s "estado"', { status: 'online', estado: 'Activo' }, 'Activo'],
    ['"offline" with no "estado"', { status: ' OFFLINE ' }, 'Fuera de línea'],
    ['"online" with no "estado"', { status: 'online' }, 'En línea'],
  ])('account state: %s', (_, data, estadoCuenta) => {
    expect(mapped(data).estadoCuenta).toBe(estadoCuenta);
  });

  it('contact fields fall back to the sign-in profile and fixed texts', () => {
    expect(mapped({})).toMatchObject({ correo: 'auth@kalupa.test', telefono: 'Sin telefono' });
    expect(mapped({}, fakeUser('u1'))).toMatchObject({ correo: 'Sin correo' });
    expect(mapped({ correo: 'c@k.test', telefono: 3001 })).toMatchObject({ correo: 'c@k.test', telefono: '3001' });
  });
});

describe('display helpers', () => {
  // The first number in the text wins, so '4,5 de 5' gives 4.5 and not 5.
  it.each([
    ['4.0 de 5.0', '4.0'],
    ['4,5 de 5', '4.5'],
    ['Sin calificacion', '—'],
    ['5 estrellas', '5'],
  ])('_ratingShort(%j) is %j', (text, short) => {
    expect(_ratingShort(text)).toBe(short);
  });

  it.each<[DocumentData | null, string | null]>([
    [{ profileImage: 'https://x/a.jpg', photoUrl: 'https://x/b.jpg' }, 'https://x/a.jpg'],
    [{ photoUrl: 'https://x/b.jpg' }, 'https://x/b.jpg'],
    [{ profileImage: '' }, null],
    [null, null],
  ])('photo of %j', (data, photo) => {
    expect(_fotoPerfil(data)).toBe(photo);
  });

  it('a profile of blanks shows the default name', () => {
    const blank = new RepartidorUsuario({
      nombre: ' ',
      apellido: '',
      correo: '',
      telefono: '',
      vehiculo: '',
      calificacion: '',
      estadoCuenta: '',
    });
    // The two fields join into two blanks, which trim to nothing and select the default.
    expect(_nombreVisible(blank)).toBe('Repartidor');
    expect(_nombreVisible(new RepartidorUsuario({ ...blank, nombre: 'Ana', apellido: 'Ruiz' }))).toBe('Ana Ruiz');
  });
});
