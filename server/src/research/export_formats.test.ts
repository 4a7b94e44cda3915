/*
 * Checks how single values are written into a CSV export and how numbers are written as GPX
 * coordinates. The CSV cases first fix the exact text of a cell; the `cells` list then goes
 * through `csvCell` into whole lines, which are cut up again as differently set spreadsheets
 * would, or parsed back with csv-parse, to show where the apostrophe guards end up.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { FlatValue } from './columns';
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
    ['acera;=1+1;rota', '"acera;\'=1+1;rota"'],
    ['a,=b', '"a,\'=b"'],
    ['\t=1', '"\'\t\'=1"'],
    ['uno\r\n-2', '"uno\r\n\'-2"'],
    ['-5', "'-5"],
    [-5, '-5'],
    ['con; punto y coma', '"con; punto y coma"'],
    ['2024-03-05T17:04:09+01:00', '2024-03-05T17:04:09+01:00'],
    ['{"opciones":["No hay","Otras"]}', '"{""opciones"":[""No hay"",""Otras""]}"'],
    [-4.7794, '-4.7794'],
    [0, '0'],
    [null, ''],
    ['', ''],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  const FORMULA_START = /^[=+\-@\t\r]/;
  // A bare -5 starts like a formula but is a plain number, so it is let through; the text '-5'
  // must carry a guard instead.
  const NUMBER = /^-?\d+(?:\.\d+)?$/;
  const cells: FlatValue[] = ['acera;=1+1;rota', 'a,=b', '\t=1', '-5', -5, '+34 600', '@suma', 'x;\t@y', 'uno\n=2', 'a;;-3', '=HYPERLINK("x");=1'];

  it.each([
    [';', /;/],
    ['tab', /\t/],
    [',', /,/],
  ])('starts no formula in a spreadsheet that splits on %s, whatever the quotes', (_separator, split) => {
    // The second line holds the cells reversed, so each split also meets them beside other
    // neighbours.
    const file = `${cells.map(csvCell).join(',')}\r\n${[...cells].reverse().map(csvCell).join(',')}\r\n`;
    // Such a spreadsheet reads a quote as one only at the start of its own cell.
    const pieces = file.split(/\r\n|\n|\r/).flatMap((line) => line.split(split)).map((piece) => piece.replace(/^"/, ''));
    expect(pieces.filter((piece) => FORMULA_START.test(piece) && !NUMBER.test(piece))).toEqual([]);
  });

  it('reads back as the same cells, each guard a leading quote, in a spreadsheet that splits on commas', () => {
    const [read] = parse(`${cells.map(csvCell).join(',')}\r\n`) as string[][];
    // The cell of a tab and =1 gains two guards: one before the tab, at the cell's start, and one
    // after it, before the equals sign.
    expect(read).toEqual(["acera;'=1+1;rota", "a,'=b", "'\t'=1", "'-5", '-5', "'+34 600", "'@suma", "x;'\t'@y", "uno\n'=2", "a;;'-3", `'=HYPERLINK("x");'=1`]);
  });
});

describe('a GPX coordinate', () => {
  // String(1e-7) gives '1e-7', so that case takes the fixed-point path: 20 decimals with the
  // trailing zeros stripped.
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
