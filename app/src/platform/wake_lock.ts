import type { StopListening } from './location';
import { LazyHolder } from '../shared/lazy_holder';

/** Lets the screen go dark again. */
export type ReleaseWakeLock = () => Promise<void>;

/** The screen's wake lock: keeps the display on while held. */
export interface WakeLockPlatform {
  /** Rejects when refused. The platform drops a granted lock by itself when the page is hidden. */
  request(): Promise<ReleaseWakeLock>;
  /** Told each time the page becomes visible again. */
  onVisible(listener: () => void): StopListening;
}

/** The Screen Wake Lock API. */
export class BrowserWakeLock implements WakeLockPlatform {
  constructor(
    private readonly wakeLock: WakeLock | undefined = globalThis.navigator?.wakeLock,
    private readonly page: Document | undefined = globalThis.document,
  ) {}

  async request(): Promise<ReleaseWakeLock> {
    if (!this.wakeLock) throw new Error('The Screen Wake Lock API is not available in this browser');
    const sentinel = await this.wakeLock.request('screen');
    return () => sentinel.release();
  }

  onVisible(listener: () => void): StopListening {
    const page = this.page;
    if (!page) return () => {};
    const onChange = () => {
      if (page.visibilityState === 'visible') listener();
    };
    page.addEventListener('visibilitychange', onChange);
    return () => page.removeEventListener('visibilitychange', onChange);
  }
}

const current = new LazyHolder<WakeLockPlatform>(() => new BrowserWakeLock());

/** The app's wake lock: the browser's unless a test has set another. */
export function wakeLockPlatform(): WakeLockPlatform {
  return current.get();
}

export function setWakeLockPlatform(platform: WakeLockPlatform | null): void {
  current.set(platform);
}
