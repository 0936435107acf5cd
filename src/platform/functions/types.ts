/** Codes of a failed call, as Firebase names them without the "functions/" prefix. */
export type FunctionsErrorCode =
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'internal';

export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Server-side operations the client may ask for but not perform itself. */
export interface CloudFunctions {
  call<T = unknown>(name: string, data: unknown): Promise<T>;
}
