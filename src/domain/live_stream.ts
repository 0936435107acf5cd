import type { Unsubscribe } from '../platform/store/types';

/** A value that keeps changing: listeners get the current value first, then every change. */
export interface LiveStream<T> {
  listen(next: (value: T) => void, error?: (e: Error) => void): Unsubscribe;
}

export function mapStream<A, B>(source: LiveStream<A>, fn: (value: A) => B): LiveStream<B> {
  return { listen: (next, error) => source.listen((value) => next(fn(value)), error) };
}

type StreamEvent<T> = { readonly kind: 'data'; readonly value: T } | { readonly kind: 'error'; readonly error: Error };

/**
 * A stream with one listener that holds what it produced before being listened to and
 * hands it over in order. Cancelling the listener (or the stream) stops its source.
 */
export class SingleListenerStream<T> {
  private listener: { next: (value: T) => void; error?: (e: Error) => void } | null = null;
  private listened = false;
  private closed = false;
  private buffer: StreamEvent<T>[] = [];
  private flushing = false;

  constructor(private readonly onCancel: () => void) {}

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: Error): void {
    this.push({ kind: 'error', error });
  }

  listen(next: (value: T) => void, error?: (e: Error) => void): Unsubscribe {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = { next, error };
    if (this.buffer.length > 0) this.scheduleFlush();
    return () => this.cancel();
  }

  /** Stops the source; also for a stream nobody listened to. */
  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener = null;
    this.buffer = [];
    this.onCancel();
  }

  private push(event: StreamEvent<T>): void {
    if (this.closed) return;
    this.buffer.push(event);
    if (this.listener && !this.flushing) this.scheduleFlush();
  }

  // Events go out asynchronously, never from inside listen() or a source callback.
  private scheduleFlush(): void {
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      while (this.listener && this.buffer.length > 0) {
        const event = this.buffer.shift() as StreamEvent<T>;
        if (event.kind === 'data') this.listener.next(event.value);
        else this.listener.error?.(event.error);
      }
    });
  }
}
