// Reading rules shared by the registration records: documents are written by several
// applications, so every field is read defensively and never fails.

type Data = Readonly<Record<string, unknown>>;

/** The first key whose value is neither missing nor null. */
export function firstPresent(data: Data, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function textForm(value: unknown): string {
  return String(value);
}

export function textOr(data: Data, keys: readonly string[], fallback: string): string {
  const value = firstPresent(data, keys);
  return value === undefined ? fallback : textForm(value);
}

/** Absent when missing or blank; otherwise the untrimmed text. */
export function optionalText(data: Data, keys: readonly string[]): string | undefined {
  const value = firstPresent(data, keys);
  if (value === undefined) return undefined;
  const text = textForm(value);
  return text.trim().length === 0 ? undefined : text;
}

export function isTrue(value: unknown): boolean {
  return value === true;
}

export function timestampToDateTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return value;
  try {
    const converted = (value as { toDate(): unknown }).toDate();
    return converted instanceof Date && !Number.isNaN(converted.getTime()) ? converted : undefined;
  } catch {
    return undefined;
  }
}
