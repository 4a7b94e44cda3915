import { describe, expect, it } from 'vitest';
import { isoInZone, isTimeZone, localTextInZone, storedIsoInZone } from './zoned_time';

describe('times in the deployment zone', () => {
  it.each([
    ['winter', '2026-12-31 19:14:22', 'Europe/Madrid', '2026-12-31T19:14:22+01:00'],
    ['summer', '2026-07-01 08:00:00', 'Europe/Madrid', '2026-07-01T08:00:00+02:00'],
    ['skipped by the clocks: the hour after', '2026-03-29 02:30:00', 'Europe/Madrid', '2026-03-29T03:30:00+02:00'],
    ['shown twice: the first', '2026-10-25 02:30:00', 'Europe/Madrid', '2026-10-25T02:30:00+02:00'],
    ['west of Greenwich', '2026-01-15 10:00:00', 'America/New_York', '2026-01-15T10:00:00-05:00'],
    ['half-hour zone', '2026-01-15 10:00:00', 'Asia/Kolkata', '2026-01-15T10:00:00+05:30'],
    ['UTC', '2026-01-15 10:00:00', 'UTC', '2026-01-15T10:00:00+00:00'],
  ])('a phone text (%s)', (_case, text, zone, iso) => {
    expect(localTextInZone(text, zone)).toBe(iso);
  });

  it('reads a stored UTC moment in the zone, and agrees with the phone text of the same moment', () => {
    expect(storedIsoInZone('2026-12-31T18:18:43.120Z', 'Europe/Madrid')).toBe('2026-12-31T19:18:43+01:00');
    expect(isoInZone(Date.parse(String(localTextInZone('2026-12-31 19:18:43', 'Europe/Madrid'))), 'Europe/Madrid')).toBe('2026-12-31T19:18:43+01:00');
    expect(storedIsoInZone('no es una fecha', 'Europe/Madrid')).toBe('no es una fecha');
    expect(localTextInZone('2026-12-31T19:14:22', 'Europe/Madrid')).toBeNull();
  });

  it('knows a zone from a name that is none', () => {
    expect(isTimeZone('Europe/Madrid')).toBe(true);
    expect(isTimeZone('Europa/Madrid')).toBe(false);
  });
});
