/**
 * Times as the console and the exports give them: ISO 8601 with the offset of the deployment's
 * time zone ("2026-12-31T19:14:22+01:00"), whatever clock they were kept by.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether the runtime knows `timeZone` ("Europe/Madrid"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of `timeZone` at `ms`, read as if it were UTC. */
function wallClockMs(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

const two = (n: number): string => String(n).padStart(2, '0');

// Zones change their offset on a quarter hour: one look-up serves every moment of that quarter.
const QUARTER_MS = 15 * 60 * 1000;
const MAX_KEPT_OFFSETS = 100_000;
const offsets = new Map<string, Map<number, number>>();

/** How far the zone's clocks are ahead of UTC at `ms`. */
function offsetMs(ms: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (zone === undefined || zone.size > MAX_KEPT_OFFSETS) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const quarter = Math.floor(ms / QUARTER_MS) * QUARTER_MS;
  let offset = zone.get(quarter);
  if (offset === undefined) {
    offset = wallClockMs(quarter, timeZone) - quarter;
    zone.set(quarter, offset);
  }
  return offset;
}

/** A moment (ms since 1970) in `timeZone`, to the second. */
export function isoInZone(ms: number, timeZone: string): string {
  const seconds = Math.floor(ms / 1000) * 1000;
  const offset = offsetMs(seconds, timeZone);
  const wall = seconds + offset;
  const offsetMinutes = Math.round(offset / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const suffix = `${sign}${two(Math.floor(Math.abs(offsetMinutes) / 60))}:${two(Math.abs(offsetMinutes) % 60)}`;
  return `${new Date(wall).toISOString().slice(0, 19)}${suffix}`;
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The moment a phone's "yyyy-MM-dd HH:mm:ss" names on the clocks of `timeZone`. A time the clocks
 * skip (spring forward) reads as the hour after; one they show twice, as the first of the two.
 */
export function localTextMoment(text: string, timeZone: string): number | null {
  const match = LOCAL_TEXT.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // The zone's offset a day either side tells the two candidates apart.
  const offsets = [offsetMs(wall - 86_400_000, timeZone), offsetMs(wall + 86_400_000, timeZone)];
  for (const offset of offsets.sort((a, b) => b - a)) if (offsetMs(wall - offset, timeZone) === offset) return wall - offset;
  return wall - Math.min(...offsets);
}

/** A phone's local time text as ISO 8601 with the zone's offset; null when it is no such text. */
export function localTextInZone(text: string | null, timeZone: string): string | null {
  const moment = text === null ? null : localTextMoment(text, timeZone);
  return moment === null ? null : isoInZone(moment, timeZone);
}

/** A stored ISO 8601 moment ("…Z") in the zone; the text as it is when it is not one. */
export function storedIsoInZone(text: string | null, timeZone: string): string | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? text : isoInZone(ms, timeZone);
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The hour of the day (0–23) on the clocks of `timeZone` at `ms`. */
export function hourInZone(ms: number, timeZone: string): number {
  const wall = ms + offsetMs(ms, timeZone);
  return Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / HOUR_MS);
}

/** The ISO 8601 week ("2026-W53") of the day `ms` falls on in `timeZone`: weeks start on Monday, and a year's first week holds its first Thursday. */
export function isoWeekInZone(ms: number, timeZone: string): string {
  // Days since 1970-01-01, which was a Thursday.
  const day = Math.floor((ms + offsetMs(ms, timeZone)) / DAY_MS);
  const fromMonday = (((day + 3) % 7) + 7) % 7;
  const thursday = day - fromMonday + 3;
  const year = new Date(thursday * DAY_MS).getUTCFullYear();
  const week = Math.floor((thursday - Date.UTC(year, 0, 1) / DAY_MS) / 7) + 1;
  return `${year}-W${two(week)}`;
}
