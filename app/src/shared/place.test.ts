/*
 * Pins down the value behaviour of `FFPlace`: its defaults, its text form, and how equality and
 * hash treat its fields. The cases share one fully filled place and derive variants by spreading
 * it into the constructor, so the fixture itself is never changed.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { FFPlace } from './place';

const madrid = new FFPlace({
  latLng: new LatLng(40.4168, -3.7038),
  name: 'Puerta del Sol',
  address: 'Plaza de la Puerta del Sol',
  city: 'Madrid',
  state: 'Madrid',
  country: 'España',
  zipCode: '28013',
});

describe('FFPlace', () => {
  it('defaults to position (0, 0) and empty texts', () => {
    const place = new FFPlace();
    expect(place.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect([place.name, place.address, place.city, place.state, place.country, place.zipCode]).toEqual(['', '', '', '', '', '']);
  });

  it('has the multi-line text form', () => {
    expect(madrid.toString()).toBe(
      'FFPlace(\n' +
        '        latLng: LatLng(lat: 40.4168, lng: -3.7038),\n' +
        '        name: Puerta del Sol,\n' +
        '        address: Plaza de la Puerta del Sol,\n' +
        '        city: Madrid,\n' +
        '        state: Madrid,\n' +
        '        country: España,\n' +
        '        zipCode: 28013,\n' +
        '      )',
    );
  });

  // Each text field takes part in equality but not in the hash. Unequal places may share a hash;
  // equal ones may not differ in it.
  it.each(['name', 'address', 'city', 'state', 'country', 'zipCode'] as const)('differing only in %s: unequal, same hash', (field) => {
    const other = new FFPlace({ ...madrid, [field]: 'otro' });
    expect(other.equals(madrid)).toBe(false);
    expect(other.hashCode).toBe(madrid.hashCode);
  });

  it('is equal to a copy and unequal at another position', () => {
    expect(new FFPlace({ ...madrid }).equals(madrid)).toBe(true);
    // Only the longitude moves, from -3.7038 to -3.7, which is enough to break equality.
    expect(new FFPlace({ ...madrid, latLng: new LatLng(40.4168, -3.7) }).equals(madrid)).toBe(false);
  });
});
