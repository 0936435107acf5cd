import { UserValues } from '../config/store_layout';

/** The trimmed number, with the Colombian prefix unless it already starts with "+". */
export function normalizePhone(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.startsWith('+') ? trimmed : `${UserValues.phonePrefix}${trimmed}`;
}
