// Numbers only: no locale, whose words and parsing patterns would ship in the first screen.
import { lightFormat } from 'date-fns';

/** `defaultValue` when the value is absent or the empty text. */
export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  return value === null || value === undefined || value === '' ? defaultValue : value;
}

/** Day and month without leading zeros, full year: 5/3/2024. */
export function dateTimeFormat(date: Date | null | undefined): string {
  return date ? lightFormat(date, 'd/M/y') : '';
}

export function getCurrentTimestamp(): Date {
  return new Date();
}
