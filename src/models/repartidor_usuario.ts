/** The driver's profile as the screens show it. */
export interface RepartidorUsuarioInit {
  readonly nombre: string;
  readonly apellido: string;
  readonly correo: string;
  readonly telefono: string;
  readonly vehiculo: string;
  readonly calificacion: string;
  readonly estadoCuenta: string;
}

/**
 * Fields are copied one by one, so extra properties on `init` are left out. A changed profile
 * needs a new instance.
 */
export class RepartidorUsuario implements RepartidorUsuarioInit {
  readonly nombre: string;
  readonly apellido: string;
  readonly correo: string;
  readonly telefono: string;
  readonly vehiculo: string;
  readonly calificacion: string;
  readonly estadoCuenta: string;

  constructor(init: RepartidorUsuarioInit) {
    this.nombre = init.nombre;
    this.apellido = init.apellido;
    this.correo = init.correo;
    this.telefono = init.telefono;
    this.vehiculo = init.vehiculo;
    this.calificacion = init.calificacion;
    this.estadoCuenta = init.estadoCuenta;
    // Each field is a string, so this shallow freeze is enough to make the whole record immutable.
    Object.freeze(this);
  }

  get nombreCompleto(): string {
    // Joined on each read, so it can't differ from the two fields.
    return `${this.nombre} ${this.apellido}`;
  }
}
