import type { Unsubscribe } from '../platform/store/types';

/** A value that keeps changing: listeners get the current value first, then every change. */
export interface LiveStream<T> {
  listen(next: (value: T) => void, error?: (e: Error) => void): Unsubscribe;
}

export function mapStream<A, B>(source: LiveStream<A>, fn: (value: A) => B): LiveStream<B> {
  return { listen: (next, error) => source.listen((value) => next(fn(value)), error) };
}
