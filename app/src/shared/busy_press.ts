import { useCallback, useEffect, useRef, useState } from 'react';

/** A button's action; it may take a while (a sign-in, a write). */
export type PressAction = () => void | Promise<unknown>;

export interface BusyPress {
  /** True while the action runs. */
  busy: boolean;
  /** Runs the action unless a run is still going; rejects with the action's failure. */
  press: () => Promise<void>;
}

/** One run at a time: presses while the action runs are ignored. */
export function useBusyPress(action: PressAction | undefined): BusyPress {
  const [busy, setBusy] = useState(false);
  // The state flag lags one render behind; the ref stops a second press in the same frame.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (!action || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      // A button that has left the screen is not touched again.
      if (mounted.current) setBusy(false);
    }
  }, [action]);

  return { busy, press };
}

/**
 * A click handler cannot throw into its caller, so a failed action goes to the
 * page's global error handling, as an uncaught error would.
 */
export function passOn(error: unknown): void {
  if (typeof window.reportError === 'function') {
    window.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    });
  }
}
