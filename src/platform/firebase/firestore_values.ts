/*
 * Converts document data between the store's value classes and the Firestore SDK's, in both
 * directions. The value and data functions call each other, so arrays and maps are walked to any
 * depth and rebuilt as new containers, leaving the input as it was. Write sentinels are translated
 * only on the way out.
 */
import {
  Bytes,
  DocumentReference as FsDocumentReference,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type FieldValue as FsFieldValue,
} from 'firebase/firestore';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '../store/values';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  // Class instances fail this test and so pass through the converters unchanged instead of being
  // flattened into maps; objects without a prototype count as maps.
  return proto === Object.prototype || proto === null;
}

function sentinel(value: FieldValue): FsFieldValue {
  switch (value.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'delete':
      return deleteField();
    case 'increment':
      // The kind decides what the operand is: a number here, a list of elements for the two array
      // operations.
      return increment(value.operand as number);
    case 'arrayUnion':
      // Elements are converted one by one, since a store Timestamp inside the union would
      // otherwise reach the SDK as an unfamiliar class.
      return arrayUnion(...(value.operand as readonly unknown[]).map(toFirestoreValue));
    case 'arrayRemove':
      return arrayRemove(...(value.operand as readonly unknown[]).map(toFirestoreValue));
  }
}

/** Our value kinds → the SDK's, through arrays and maps. */
export function toFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FsGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) return sentinel(value);
  // One-way: the value later reads back as a Timestamp, not as a Date.
  if (value instanceof Date) return FsTimestamp.fromDate(value);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) return toFirestoreData(value);
  return value;
}

export function toFirestoreData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  // Undefined stays, so the SDK refuses it with invalid-argument as every engine does.
  for (const [key, v] of Object.entries(data)) out[key] = toFirestoreValue(v);
  return out;
}

/** The SDK's value kinds → ours, through arrays and maps. */
export function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FsGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return value.toUint8Array();
  // References are not part of our document model; they read as their path.
  if (value instanceof FsDocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreData(value);
  return value;
}

export function fromFirestoreData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromFirestoreValue(v);
  return out;
}
