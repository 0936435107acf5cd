/**
 * Waits for `work` at most `ms`: true when it resolved in time, false when it is still running
 * (it goes on by itself); rejects with its error when it failed in time. Offline, the store keeps a
 * write queued without resolving it, and a screen must not wait on that.
 */
export function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Like `work`, but rejects with `error` once `ms` pass first. */
export function withDeadline<T>(work: Promise<T>, ms: number, error: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The text of a failure, as the message bar shows it after its prefix. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
