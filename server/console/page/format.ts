/**
 * Turns raw amounts, timestamps, status codes and ids into the short texts that the console shows.
 * Here the amount is rounded to a whole number and a dot goes before each group of three digits,
 * so 12500.4 becomes $12.500.
 */
export function cop(n: number): string {
  return `$${Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

export function time(ms: number | null | undefined): string {
  // Zero counts as no time too, so it shows the dash and not the epoch.
  if (!ms) return '—';
  return new Date(ms).toLocaleTimeString('es-CO', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/** hh:mm, 24 hours. */
export function hourMinute(ms: number): string {
  return new Date(ms).toLocaleTimeString('es-CO', { hour: '2-digit', minute: '2-digit', hour12: false });
}

/** A driver online in the store whose application has gone quiet. */
export function silentText(silentSince: number | null): string {
  return silentSince === null ? '' : `sin señal desde ${hourMinute(silentSince)}`;
}

const STATUS: Record<string, string> = {
  buscando_repartidor: 'Buscando repartidor',
  aceptado: 'Aceptado',
  repartidor_asignado: 'Repartidor asignado',
  en_camino: 'En camino',
  entregado: 'Entregado',
  cancelado: 'Cancelado',
};

/**
 * A status missing from the table is shown as it came; an empty one becomes "Sin estado".
 */
export function statusLabel(s: string): string {
  return STATUS[s] ?? (s || 'Sin estado');
}

export function shortId(id: string): string {
  return id.slice(0, 6);
}

/** A count with its noun in the right number: 1 repartidor, 2 repartidores. */
export function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
