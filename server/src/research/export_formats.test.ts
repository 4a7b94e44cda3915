/*
 * Pins down how single values are written: CSV cells with their quoting and formula prefix, and
 * GPX coordinates as plain decimals.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, decimal } from './export_formats';

describe('a CSV cell', () => {
  it.each([
    ['Acera rota', 'Acera rota'],
    ['con, coma', '"con, coma"'],
    ['con "comillas"', '"con ""comillas"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+34 600', "'+34 600"],
    ['@suma', "'@suma"],
    [-4.7794, '-4.7794'],
    [0, '0'],
    [null, ''],
    ['', ''],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('a GPX coordinate', () => {
  // String(1e-7) gives "1e-7", so the two tiny values exercise the exponent branch, while the
  // others are returned as they print.
  it.each([
    [37.8847, '37.8847'],
    [-4.7794, '-4.7794'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0, '0'],
  ])('%d is written %s', (value, written) => {
    expect(decimal(value)).toBe(written);
  });
});
