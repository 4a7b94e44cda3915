import { useEffect, useState } from 'react';
import type { Stream } from './stream';

/**
 * The latest value of a live sequence, boxed so that "nothing yet" (null) differs from any value.
 * `open` is called once per mounting and its sequence is listened to while the caller stays mounted.
 */
export function useStreamValue<T>(open: () => Stream<T>): { value: T } | null {
  const [latest, setLatest] = useState<{ value: T } | null>(null);
  useEffect(() => open().listen((value) => setLatest({ value })), [open]);
  return latest;
}
