import type { StopListening } from './location';
import type { ReleaseWakeLock, WakeLockPlatform } from './wake_lock';

/** A wake lock that tests drive: refusals, the page hidden and shown again. */
export class FakeWakeLock implements WakeLockPlatform {
  /** When set, every request is refused with it. */
  refusal: Error | null = null;
  requests = 0;
  private readonly locks = new Set<object>();
  private readonly visibleListeners = new Set<() => void>();

  /** Locks granted and neither released nor dropped. */
  get held(): number {
    return this.locks.size;
  }

  async request(): Promise<ReleaseWakeLock> {
    this.requests++;
    if (this.refusal) throw this.refusal;
    const lock = {};
    this.locks.add(lock);
    return async () => void this.locks.delete(lock);
  }

  onVisible(listener: () => void): StopListening {
    this.visibleListeners.add(listener);
    return () => void this.visibleListeners.delete(listener);
  }

  /** The page is hidden: the platform drops every lock. */
  hide(): void {
    this.locks.clear();
  }

  /** The page is visible again. */
  show(): void {
    for (const listener of [...this.visibleListeners]) listener();
  }
}
