/*
 * Ties the functions that write the texts to the patterns that accept them, so neither side can
 * change its form alone. Each position is written in both forms, compared with the exact string
 * and then matched against that form's pattern; the later cases cover what the patterns refuse and
 * how dates are written.
 */
import { describe, expect, it } from 'vitest';
import { BIRTH_DATE_TEXT, DATE_TIME_TEXT, LAT_LNG_TEXT, POSITION_TEXT, birthDateText, dateTimeText, latLngText, positionText } from './relational_text';

describe('relational text forms', () => {
  it.each([
    [{ latitude: 37.8847, longitude: -4.7794 }, '37.8847,-4.7794', 'LatLng(lat: 37.8847, lng: -4.7794)'],
    [{ latitude: 12, longitude: -7.25 }, '12.0,-7.25', 'LatLng(lat: 12.0, lng: -7.25)'],
    [{ latitude: 0, longitude: 0 }, '0.0,0.0', 'LatLng(lat: 0.0, lng: 0.0)'],
    [{ latitude: -0, longitude: 1e-7 }, '-0.0,1e-7', 'LatLng(lat: -0.0, lng: 1e-7)'],
    [{ latitude: 89.99999999999999, longitude: -179.99999999999997 }, '89.99999999999999,-179.99999999999997', 'LatLng(lat: 89.99999999999999, lng: -179.99999999999997)'],
  ])('writes %o as %s and %s, which the server accepts', (position, text, latLng) => {
    expect(positionText(position)).toBe(text);
    expect(latLngText(position)).toBe(latLng);
    expect(POSITION_TEXT.test(text)).toBe(true);
    expect(LAT_LNG_TEXT.test(latLng)).toBe(true);
  });

  // Whole numbers need their decimal point, so "12,-7" fails where "12.0,-7.0" would pass. The
  // last text fails because `$` without the multiline flag does not match before a final line
  // break.
  it.each(['12,-7', '12.0, -7.25', '12.0', '1.0,2.0,3.0', 'null', 'NaN,1.0', '1.0,2.0\n'])('does not take %j for a position text', (text) => {
    expect(POSITION_TEXT.test(text)).toBe(false);
  });

  it('takes the empty text of a device that never knew its position', () => {
    expect(POSITION_TEXT.test('')).toBe(true);
  });

  it('writes the local clock as yyyy-MM-dd HH:mm:ss, and a birth date with milliseconds or "null"', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. The 870 milliseconds are cut
    // off, not rounded up to second 10.
    expect(dateTimeText(new Date(2024, 2, 5, 17, 4, 9, 870))).toBe('2024-03-05 17:04:09');
    expect(dateTimeText(new Date(2024, 11, 31, 0, 0, 0))).toBe('2024-12-31 00:00:00');
    expect(birthDateText(new Date(1990, 2, 5))).toBe('1990-03-05 00:00:00.000');
    expect(birthDateText(null)).toBe('null');
    expect(DATE_TIME_TEXT.test('2024-03-05 17:04:09')).toBe(true);
    expect(DATE_TIME_TEXT.test('2024-03-05 24:00:00')).toBe(false);
    expect(DATE_TIME_TEXT.test('2024-03-05T17:04:09')).toBe(false);
    expect(BIRTH_DATE_TEXT.test('1990-03-05 00:00:00.000')).toBe(true);
    expect(BIRTH_DATE_TEXT.test('null')).toBe(true);
    expect(BIRTH_DATE_TEXT.test('1990-03-05')).toBe(false);
  });
});
