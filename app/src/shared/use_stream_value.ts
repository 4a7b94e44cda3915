import { useEffect, useState } from 'react';
import type { Stream } from './stream';

/** The latest answer of a live sequence: a value, or the error that ended it before any value came. */
export type StreamAnswer<T> = { value: T } | { error: Error };

/**
 * The latest answer of a live sequence, boxed so that "nothing yet" (null) differs from any value.
 * `open` is called once per mounting and its sequence is listened to while the caller stays mounted.
 */
export function useStreamValue<T>(open: () => Stream<T>): StreamAnswer<T> | null {
  const [latest, setLatest] = useState<StreamAnswer<T> | null>(null);
  useEffect(
    () =>
      open().listen(
        (value) => setLatest({ value }),
        (error) => setLatest({ error }),
      ),
    [open],
  );
  return latest;
}
