import { scaledMs } from './timing';

const pending = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Runs `action` once `ms` have passed without another call under the same key;
 * each call under a key replaces the one waiting.
 */
export function debounce(key: string, ms: number, action: () => void): void {
  const waiting = pending.get(key);
  if (waiting !== undefined) clearTimeout(waiting);
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      action();
    }, scaledMs(ms)),
  );
}

/** Drops what waits under the key, for a field whose screen has gone. */
export function cancelDebounce(key: string): void {
  const waiting = pending.get(key);
  if (waiting !== undefined) clearTimeout(waiting);
  pending.delete(key);
}
