import { HttpError } from '../http/json_io';

/** A refusal of a console action, carrying the Spanish text the console shows. */
export class ConsoleError extends HttpError {
  constructor(message: string, status = 400) {
    super(status, status === 404 ? 'not-found' : 'invalid-argument', message);
    this.name = 'ConsoleError';
  }
}
