/*
 * Checks that filters survive the trip from a page's query string to a filters object and back to
 * an address.
 */
import { describe, expect, it } from 'vitest';
import { addressOfFilters, filtersOfAddress } from './filters_address';
import { NO_FILTERS } from './filters_form';

describe('filters in the page address', () => {
  // The address written back can differ from the one read: the third row comes back in the order
  // to, kind, mode, and the fourth drops the unknown `otra` and the empty `from`.
  it.each([
    ['', NO_FILTERS, '/investigacion'],
    ['?from=2024-03-01&category=F%C3%ADsicas', { ...NO_FILTERS, from: '2024-03-01', category: 'Físicas' }, '/investigacion?from=2024-03-01&category=F%C3%ADsicas'],
    ['?mode=A+pie&kind=Ruido&to=2024-04-30', { ...NO_FILTERS, to: '2024-04-30', kind: 'Ruido', mode: 'A pie' }, '/investigacion?to=2024-04-30&kind=Ruido&mode=A+pie'],
    ['?otra=cosa&from=', NO_FILTERS, '/investigacion'],
  ])('reads %s and writes it back', (search, filters, address) => {
    expect(filtersOfAddress(search)).toEqual(filters);
    expect(addressOfFilters({ pathname: '/investigacion', hash: '' }, filters)).toBe(address);
  });
});
