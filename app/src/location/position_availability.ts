import { ChangeNotifier } from '../shared/change_notifier';
import { scaledMs } from '../shared/timing';

/** How long a lost fix (unavailable, timed out) may last before it counts: a phone loses one briefly, and Chromium reports one before each emulated move. */
export const LOST_FIX_GRACE_MS = 10_000;
/** How long following may go without a first position before it counts as none to be had. */
export const FIRST_FIX_MS = 30_000;

/**
 * Whether the position being followed can be had at all, so that the user hears when nothing is
 * being recorded. Refused (or a page the browser gives no position to) counts at once; a lost
 * or missing fix once it has lasted; any position clears it.
 */
export class PositionAvailability extends ChangeNotifier {
  private isAvailable = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get available(): boolean {
    return this.isAvailable;
  }

  started(secureContext: boolean): void {
    if (!secureContext) this.set(false);
    else this.unavailableAfter(FIRST_FIX_MS);
  }

  position(): void {
    this.set(true);
  }

  error(code: 1 | 2 | 3): void {
    if (code === 1) this.set(false);
    else this.unavailableAfter(LOST_FIX_GRACE_MS);
  }

  /** Nobody follows any more: nothing is missing. */
  stopped(): void {
    this.set(true);
  }

  private unavailableAfter(ms: number): void {
    if (this.timer !== undefined || !this.isAvailable) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(false);
    }, scaledMs(ms));
  }

  private set(available: boolean): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (available === this.isAvailable) return;
    this.isAvailable = available;
    this.notifyListeners();
  }
}
