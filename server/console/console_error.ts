/** A refusal of a console action, carrying the Spanish text the console shows. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}
