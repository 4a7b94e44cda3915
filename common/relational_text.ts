import { format } from 'date-fns';
import { doubleText } from './number_text';

/** The text forms that the relational rows keep; the phone produces them, the server checks them. */

export interface Position {
  latitude: number;
  longitude: number;
}

/** "lat,lng", no blank. */
export function positionText(position: Position): string {
  return `${doubleText(position.latitude)},${doubleText(position.longitude)}`;
}

/** A barrier's position: "LatLng(lat: 12.5, lng: -7.25)". */
export function latLngText(position: Position): string {
  return `LatLng(lat: ${doubleText(position.latitude)}, lng: ${doubleText(position.longitude)})`;
}

/** The phone's local clock as "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(moment: Date): string {
  return format(moment, 'yyyy-MM-dd HH:mm:ss');
}

/** A picked birth date as "yyyy-MM-dd HH:mm:ss.SSS"; "null" when none was picked. */
export function birthDateText(day: Date | null): string {
  return day === null ? 'null' : format(day, 'yyyy-MM-dd HH:mm:ss.SSS');
}

const NUMBER = String.raw`-?(?:\d+\.\d+|\d+(?:\.\d+)?e[+-]\d+)`;
const DATE_TIME = String.raw`\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01]) (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d`;

/** A position text, or the empty text of a device that never knew its position. */
export const POSITION_TEXT = new RegExp(`^(?:${NUMBER},${NUMBER})?$`);
export const LAT_LNG_TEXT = new RegExp(String.raw`^LatLng\(lat: ${NUMBER}, lng: ${NUMBER}\)$`);
export const DATE_TIME_TEXT = new RegExp(`^${DATE_TIME}$`);
export const BIRTH_DATE_TEXT = new RegExp(String.raw`^(?:${DATE_TIME}\.\d{3}|null)$`);
