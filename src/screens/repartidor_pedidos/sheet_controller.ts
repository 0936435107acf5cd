import { ChangeNotifier } from '../../controllers/change_notifier';

export const SHEET_SNAP_SIZES = [0.12, 0.16, 0.38, 0.55] as const;
export const SHEET_INITIAL_SIZE = 0.16;
export const SHEET_MIN_SIZE = 0.12;
export const SHEET_MAX_SIZE = 0.55;

export interface SheetAnimation {
  readonly size: number;
  readonly durationMs: number;
  readonly curve: 'easeOutCubic';
}

/**
 * The orders sheet's height as a fraction of the screen. The view attaches while the sheet is on
 * screen and plays each animation it is given; drags end on the nearest snap size.
 */
export class SheetController extends ChangeNotifier {
  size: number = SHEET_INITIAL_SIZE;
  /** The last animation asked for; the view plays it as a transition. */
  animation: SheetAnimation | null = null;
  private _attached = false;

  get isAttached(): boolean {
    return this._attached && !this.disposed;
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
  }

  animateTo(size: number, durationMs: number): void {
    if (!this.isAttached) return;
    this.size = clampSize(size);
    this.animation = { size: this.size, durationMs, curve: 'easeOutCubic' };
    this.notifyListeners();
  }

  /** A drag ended at `size`: rest on the closest snap size. */
  settleAt(size: number): void {
    if (this.disposed) return;
    this.size = nearestSnap(size);
    this.animation = null;
    this.notifyListeners();
  }
}

function clampSize(size: number): number {
  return Math.min(SHEET_MAX_SIZE, Math.max(SHEET_MIN_SIZE, size));
}

export function nearestSnap(size: number): number {
  const s = clampSize(size);
  let best: number = SHEET_SNAP_SIZES[0];
  for (const snap of SHEET_SNAP_SIZES) if (Math.abs(snap - s) < Math.abs(best - s)) best = snap;
  return best;
}
