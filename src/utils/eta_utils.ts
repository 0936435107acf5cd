// Travel time at an assumed 18 km/h plus a fixed 2 minutes for parking and handover.

const SPEED_KMH = 18;
const FIXED_MINUTES = 2;

export class EtaUtils {
  private constructor() {}

  static minutesFromKm(km: number): number {
    if (!(km > 0)) return FIXED_MINUTES;
    const minutes = Math.ceil((km / SPEED_KMH) * 60) + FIXED_MINUTES;
    return Math.min(120, Math.max(1, minutes));
  }

  static formatMinutes(minutes: number): string {
    if (minutes < 60) return `${minutes} min`;
    const h = Math.floor(minutes / 60);
    const r = minutes % 60;
    return r === 0 ? `${h}h` : `${h}h ${r}min`;
  }

  static labelFromKm(km: number): string {
    return EtaUtils.formatMinutes(EtaUtils.minutesFromKm(km));
  }
}
