/*
 * Checks the conversions of zoned_time against literal results, in zones on both sides of UTC and
 * one with a half-hour offset. The cases gather where such code tends to slip: clock changes,
 * midnight and the turn of the year.
 */
import { describe, expect, it } from 'vitest';
import { hourInZone, isoInZone, isoWeekInZone, isTimeZone, localTextInZone, storedIsoInZone } from './zoned_time';

describe('times in the deployment zone', () => {
  // In the skipped case the offsets a day either side are +1 and +2 hours, and neither holds at
  // the moment it yields, so the smaller is used: 02:30 less one hour is 01:30 UTC, shown as
  // 03:30+02:00. In the repeated case +2 is tried first and holds at 00:30 UTC, hence the earlier
  // moment.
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

  // The milliseconds are dropped, not rounded. Text that is no date comes back unchanged from
  // `storedIsoInZone`, whereas `localTextInZone` gives null, here because of the "T" between date
  // and time.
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

  // A week belongs to the year of its Thursday. In the first case Madrid is already on Friday 1
  // January 2027, but that week's Thursday is 31 December 2026, 364 days after 1 January: 364 / 7
  // + 1 is week 53.
  it.each([
    ['the new year in Madrid, still the old one in UTC', '2026-12-31T23:30:00Z', 'Europe/Madrid', 0, '2026-W53'],
    ['the same moment in UTC', '2026-12-31T23:30:00Z', 'UTC', 23, '2026-W53'],
    ['a Monday in Madrid, a Sunday in UTC', '2027-01-03T23:30:00Z', 'Europe/Madrid', 0, '2027-W01'],
    ['that Sunday in UTC', '2027-01-03T23:30:00Z', 'UTC', 23, '2026-W53'],
    ['just before the clocks go forward', '2026-03-29T00:30:00Z', 'Europe/Madrid', 1, '2026-W13'],
    ['just after', '2026-03-29T01:30:00Z', 'Europe/Madrid', 3, '2026-W13'],
    ['west of Greenwich, the day before', '2027-01-01T03:00:00Z', 'America/New_York', 22, '2026-W53'],
    ['half-hour zone, the day after', '2026-01-15T20:00:00Z', 'Asia/Kolkata', 1, '2026-W03'],
    ['a December Monday in the next year\'s first week', '2024-12-30T12:00:00Z', 'UTC', 12, '2025-W01'],
    ['a January Sunday in the last year\'s last week', '2021-01-03T12:00:00Z', 'UTC', 12, '2020-W53'],
  ])('the hour of the day and the ISO week (%s)', (_case, moment, zone, hour, week) => {
    expect(hourInZone(Date.parse(moment), zone)).toBe(hour);
    expect(isoWeekInZone(Date.parse(moment), zone)).toBe(week);
  });
});
