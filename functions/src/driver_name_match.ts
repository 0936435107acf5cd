// How "Continuar" compares the typed name with the registered one. Drivers type their name as they
// say it: without accents or capitals, with a double blank, or just the first name. The phone is
// what proves the account; the name only has to be recognisably the driver's.

/** Lower case, accents dropped, blanks trimmed and collapsed. */
export function comparableName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .join(' ');
}

/** The typed name is the registered one, or its first name, once both are made comparable. */
export function driverNameMatches(typed: string, registered: unknown): boolean {
  if (typeof registered !== 'string') return false;
  const t = comparableName(typed);
  const r = comparableName(registered);
  if (t.length === 0 || r.length === 0) return false;
  return t === r || t === r.split(' ')[0];
}

/** Drivers sharing one phone that a lookup looks through. */
export const LOOKUP_CANDIDATES_MAX = 10;
