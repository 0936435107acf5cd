import { formatThousands } from '../../../models/field_readers';

/** Whole pesos with "." before every group of three digits from the right: 1000000 gives "1.000.000". */
export function _formatCop(value: number): string {
  return formatThousands(value);
}
