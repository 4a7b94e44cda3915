/*
 * Checks when AppStateNotifier announces a user change, and when it lets go of the splash.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';

describe('AppStateNotifier', () => {
  it('suppresses exactly one announcement after prepareAuthEvent', () => {
    const notifier = new AppStateNotifier();
    const listener = vi.fn();
    notifier.subscribe(listener);
    // Sets the flag directly, as the router's `prepareAuthEvent` does. The next update is stored
    // but not announced, and it switches announcements back on.
    notifier.notifyOnUserChange = false;
    notifier.update({ loggedIn: true });
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.loggedIn).toBe(true);
    notifier.update({ loggedIn: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows the splash until both the first user value and the end of the splash time', () => {
    const notifier = new AppStateNotifier();
    expect([notifier.showSplashImage, notifier.loggedIn]).toEqual([true, false]);
    // Ending the splash first proves that it alone is not enough while no user value has arrived.
    notifier.stopShowingSplashImage();
    expect(notifier.showSplashImage).toBe(true);
    notifier.update({ loggedIn: false });
    expect(notifier.showSplashImage).toBe(false);
  });
});
