// Store writes that may never answer (no signal) end for the driver within a bound.

export const ANSWER_LIMIT_MS = 20_000;

export type Outcome<T> =
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'unanswered' };

/** What `work` came to within `limitMs`; the work itself goes on after an unanswered end. */
export function within<T>(work: Promise<T>, limitMs: number = ANSWER_LIMIT_MS): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'unanswered' }), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'done', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: 'failed', error });
      },
    );
  });
}

/** The error's own text, as the messages append it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A refusal meant for the driver (the services' state errors carry a Spanish message). */
export function isStateError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'StateError';
}
