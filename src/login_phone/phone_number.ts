import { compactPhone } from '../../functions/src/driver_name_match';
import { UserValues } from '../config/store_layout';

/**
 * The number without its blanks, dots and dashes, with the Colombian prefix unless it already
 * starts with "+": "300 111 2233" and "+57 300-111-2233" are both "+573001112233".
 */
export function normalizePhone(phone: string): string {
  const compact = compactPhone(phone);
  return compact.startsWith('+') ? compact : `${UserValues.phonePrefix}${compact}`;
}
