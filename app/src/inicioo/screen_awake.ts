import type { StopListening } from '../platform/location';
import { wakeLockPlatform, type ReleaseWakeLock, type WakeLockPlatform } from '../platform/wake_lock';
import { log } from '../shared/log';

/**
 * Keeps the screen on while held: a locked phone stops the page's timers and positions. The
 * browser drops the lock whenever the page is hidden, so it is asked for again each time the page
 * shows. A refusal (no API, a headless browser, battery saver) is logged and the route goes on.
 */
export class ScreenAwake {
  private holding = false;
  private release: ReleaseWakeLock | null = null;
  private stopWatchingVisibility: StopListening | null = null;

  constructor(private readonly platform: () => WakeLockPlatform = wakeLockPlatform) {}

  get held(): boolean {
    return this.holding;
  }

  hold(): void {
    if (this.holding) return;
    this.holding = true;
    this.stopWatchingVisibility = this.platform().onVisible(() => void this.acquire());
    void this.acquire();
  }

  letGo(): void {
    if (!this.holding) return;
    this.holding = false;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    const release = this.release;
    this.release = null;
    if (release) void release().catch((error: unknown) => log('Error releasing the screen wake lock: ' + String(error)));
  }

  private async acquire(): Promise<void> {
    let release: ReleaseWakeLock;
    try {
      release = await this.platform().request();
    } catch (error) {
      log('Screen wake lock not granted, the screen may turn off during the route: ' + String(error));
      return;
    }
    // Let go while the request was under way: nothing to hold any more.
    if (!this.holding) {
      await release().catch(() => {});
      return;
    }
    this.release = release;
  }
}
