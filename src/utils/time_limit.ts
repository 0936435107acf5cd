// Offline, the store's SDK may never settle an awaited write (and a silent connection may never
// answer a read). Screens race their waits against a limit so the driver always sees an end.

/** The standard wait before a screen stops waiting on the backend. */
export const BACKEND_TIME_LIMIT_MS = 20_000;

/** What a screen says after its fixed prefix when the limit passed. */
export const SIN_RESPUESTA = 'el servidor no respondió a tiempo.';

export class TimeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/** `work`, or a `TimeLimitError` with `message` once `ms` have passed; the work itself carries on. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** The text an error shows after a fixed prefix. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
