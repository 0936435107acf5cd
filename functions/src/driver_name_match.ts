// How "Continuar" compares the typed name and phone with the registered ones. Drivers type their
// name as they say it: without accents or capitals, with a double blank, or just its first words;
// and the phone as it is written on a card, "300 111 2233" or "300-111-2233". The phone is what
// proves the account; the name only has to be recognisably the driver's.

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

/**
 * The typed name's words are the registered name's first words ("Carlos", "Carlos Andrés" or the
 * whole "Carlos Andrés Rodríguez"), once both are made comparable.
 */
export function driverNameMatches(typed: string, registered: unknown): boolean {
  if (typeof registered !== 'string') return false;
  const t = comparableName(typed);
  const r = comparableName(registered);
  if (t.length === 0 || r.length === 0) return false;
  const typedWords = t.split(' ');
  const registeredWords = r.split(' ');
  return typedWords.length <= registeredWords.length && typedWords.every((w, i) => w === registeredWords[i]);
}

/** The number without the blanks, dots and dashes people write inside it. */
export function compactPhone(phone: string): string {
  return phone.replace(/[\s.-]/g, '');
}

/** Drivers sharing one phone that a lookup looks through. */
export const LOOKUP_CANDIDATES_MAX = 10;
