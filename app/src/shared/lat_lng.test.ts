/*
 * Pins the text form of LatLng and its equality, together with the rule that equal positions share
 * a hash code.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';

describe('LatLng', () => {
  it('has the text form with a decimal point in each number', () => {
    expect(new LatLng(12.5, -7.25).toString()).toBe('LatLng(lat: 12.5, lng: -7.25)');
    expect(new LatLng(40, -3).toString()).toBe('LatLng(lat: 40.0, lng: -3.0)');
    // Minus zero keeps its sign in the text, and a number in exponent form gets no added decimal
    // point.
    expect(new LatLng(-0, 1e-7).toString()).toBe('LatLng(lat: -0.0, lng: 1e-7)');
  });

  it.each([
    ['same values', new LatLng(12.5, -7.25), new LatLng(12.5, -7.25), true],
    ['other latitude', new LatLng(12.5, -7.25), new LatLng(12.6, -7.25), false],
    ['other longitude', new LatLng(12.5, -7.25), new LatLng(12.5, -7.3), false],
    ['zero and minus zero', new LatLng(0, 0), new LatLng(-0, -0), true],
    ['NaN latitude', new LatLng(NaN, 1), new LatLng(NaN, 1), false],
    ['NaN longitude', new LatLng(1, NaN), new LatLng(1, NaN), false],
  ])('equality: %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Checked for equal pairs only, since unequal positions may collide. The zero row matters
    // here: `0 === -0` holds, so both zeros must hash alike.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('is never equal to a look-alike that is not a position', () => {
    expect(new LatLng(1, 2).equals({ latitude: 1, longitude: 2 })).toBe(false);
  });
});
