import { describe, expect, it } from 'vitest';
import { csvCell } from './export_formats';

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
