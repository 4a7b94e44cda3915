/*
 * Checks the wake lock wrapper with a stubbed API and the test environment's own document. Lock
 * requests go to mock functions that record their calls, while visibility is simulated by
 * replacing the document's `visibilityState` getter and dispatching the event by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserWakeLock } from './wake_lock';

/**
 * Returns the mocks beside the API built from them, so that a test can assert on the same
 * `release` the sentinel carries.
 */
function fakeApi() {
  const release = vi.fn(async () => {});
  const request = vi.fn(async () => ({ release }) as unknown as WakeLockSentinel);
  return { api: { request } as unknown as WakeLock, request, release };
}

describe('BrowserWakeLock', () => {
  it("asks for the screen's lock and releases the sentinel it was given", async () => {
    const { api, request, release } = fakeApi();
    const releaseLock = await new BrowserWakeLock(api, document).request();
    expect(request).toHaveBeenCalledWith('screen');
    await releaseLock();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('is refused where the browser has no wake lock', async () => {
    await expect(new BrowserWakeLock(undefined, document).request()).rejects.toThrow('Screen Wake Lock API is not available');
  });

  it('tells only of the page becoming visible, until told to stop', () => {
    let state: DocumentVisibilityState = 'hidden';
    // The getter reads `state` on each access, so reassigning the variable changes what the next
    // event handler sees.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const listener = vi.fn();
    const stop = new BrowserWakeLock(fakeApi().api, document).onVisible(listener);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
