/*
 * Reads typed fields out of a loosely typed map. Each exported reader passes its own type test and
 * wording to one shared function, which separates three outcomes: absent, right type, or an error
 * naming the field. A caller that prefers undefined to an exception wraps the reader in `safeGet`.
 */
import { LatLng } from '../../../shared/lat_lng';
import type { AppData, AppValue } from './firestore_util';

/** The kind of a value, for error lines that must not carry the user's data. */
function kindOf(value: AppValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  // The split lets a failed integer read of 2.5 say "should be an integer but is a number".
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof Date) return 'a timestamp';
  if (value instanceof LatLng) return 'a geo point';
  if (Array.isArray(value)) return 'a list';
  return 'a map';
}

function read<T extends AppValue>(data: AppData, key: string, expected: string, test: (value: AppValue) => value is T): T | undefined {
  const value = data[key];
  // Null and undefined are settled before the test, so the type tests never see them.
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new TypeError(`"${key}" should be ${expected} but is ${kindOf(value)}`);
  return value;
}

/** Missing reads as absent; a value of another type throws. */
export function readText(data: AppData, key: string): string | undefined {
  return read(data, key, 'text', (value): value is string => typeof value === 'string');
}

export function readInteger(data: AppData, key: string): number | undefined {
  // NaN, the infinities and fractions such as 2.5 throw; 3.0 is the same number as 3 and passes.
  return read(data, key, 'an integer', (value): value is number => typeof value === 'number' && Number.isInteger(value));
}

export function readTimestamp(data: AppData, key: string): Date | undefined {
  return read(data, key, 'a timestamp', (value): value is Date => value instanceof Date);
}

export function readLatLng(data: AppData, key: string): LatLng | undefined {
  return read(data, key, 'a geo point', (value): value is LatLng => value instanceof LatLng);
}

export function readTexts(data: AppData, key: string): string[] | undefined {
  // An empty list passes, and one item that is not a text rejects the whole list.
  return read(data, key, 'a list of texts', (value): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string'));
}

/** The value of `read`, or undefined after handing its error to `onError`. */
export function safeGet<T>(read: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return read();
  } catch (error) {
    // Without a handler the error is dropped; an error thrown by the handler itself reaches the
    // caller.
    onError?.(error);
    return undefined;
  }
}
