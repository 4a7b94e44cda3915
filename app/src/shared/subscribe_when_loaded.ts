/**
 * A subscription made once `loaded` has come, for code fetched on demand; stopping before that
 * means it is never made, and a failed load goes to `onError`.
 */
export function subscribeWhenLoaded<T>(loaded: Promise<T>, subscribe: (value: T) => () => void, onError: (error: Error) => void): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  loaded.then(
    (value) => {
      if (!stopped) stop = subscribe(value);
    },
    (error: unknown) => {
      if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
