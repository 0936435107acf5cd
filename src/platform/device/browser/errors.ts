/** A device facility failure with a short machine code ("timeout", "unimplemented", …). */
export class DeviceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}
