// Value kinds a document can hold besides JSON primitives, arrays and maps.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    // Flooring keeps the nanoseconds non-negative before 1970: -1 ms becomes second -1 plus
    // 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    // Drops anything finer than a millisecond: 1,999,999 ns counts as 1 ms.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    // Nanoseconds count only when the seconds are equal, since a difference of 0 falls through.
    // Only the sign of the result has meaning; compareValues reduces it to -1, 0 or 1.
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The finite test is needed for NaN, which would pass both range comparisons. The bounds
    // themselves are accepted.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`latitude out of range: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`longitude out of range: ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'delete' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A write-time instruction the store resolves at commit. */
export class FieldValue {
  /**
   * Private, so instances come from the static methods below; compileFilter recognises them by
   * instanceof and refuses them as operands.
   */
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand?: number | readonly unknown[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static delete(): FieldValue {
    return new FieldValue('delete');
  }

  static increment(n: number): FieldValue {
    return new FieldValue('increment', n);
  }

  static arrayUnion(...values: unknown[]): FieldValue {
    // The operand is the list of arguments: arrayUnion(1, 2) holds [1, 2], while arrayUnion([1,
    // 2]) holds [[1, 2]], a single element that is itself an array.
    return new FieldValue('arrayUnion', values);
  }

  static arrayRemove(...values: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', values);
  }

  /** Rebuilds a sentinel from its parts (wire decoding). */
  static of(kind: FieldValueKind, operand?: number | readonly unknown[]): FieldValue {
    return new FieldValue(kind, operand);
  }
}

/**
 * These detached references work without a receiver because the static methods name FieldValue
 * instead of using 'this'; a method relying on 'this' would break when called through such an
 * alias.
 */
export const serverTimestamp = FieldValue.serverTimestamp;
export const deleteField = FieldValue.delete;
export const increment = FieldValue.increment;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;

/** Field path naming the document id in queries, as Firestore's `documentId()`. */
export const DOCUMENT_ID = '__name__';

export type DocumentData = Record<string, unknown>;
