import { randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TablePage } from '../../../common/research_api';
import { loadSettings } from '../settings';
import type { TestStore } from '../relational/test_stores';
import { flatRows, type FlatRow } from './columns';
import { pseudonyms } from './pseudonyms';
import { researchReader } from './reader';
import { READ_BACKENDS } from '../testing/read_backends';
import { tablePage } from './research_work';
import { NO_SELECTION, type Selection } from './selection';
import type { StoredForms } from './stored_forms';
import { compareCells } from './table_order';

const keyDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-positions-page-'));
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));

const RESEARCHER = 'investigadora@example.org';
const SETTINGS = { ...loadSettings({}, keyDir).research, timeZone: 'Europe/Madrid' };
// A day no other suite's routes start on: on MariaDB their rows share the tables.
const DAY = '2091-07-15';
const START = `${DAY} 08:00:00`;
const OTHER_DAY = '2091-07-16 08:00:00';


const plain = (from: number, count: number): string => Array.from({ length: count }, (_, i) => `${(37 + (from + i) / 1000).toFixed(3)},-4.${from + i}`).join(',');

/** Histories with every piece a reading may meet, and times with a gap and a place given twice. */
async function plant(test: TestStore): Promise<{ keys: string[]; remove(): Promise<void> }> {
  // Ids of their own, far above the other suites' rows.
  const base = 1_500_000_000 + randomInt(0, 50_000_000);
  const uid = (name: string) => `${name}-${randomUUID()}`;
  const keys: string[] = [];
  // The rows planted here, by table: only these are removed, since other suites' rows numbered after
  // them by the tables' own counters fall in between.
  const planted = { SEGUIMIENTO: [] as number[], LOCALIZACIONES: [] as number[] };
  const tracking = async (id: number, userId: string | null, history: string | null, fechaHora: string | null, email = 'p@example.org') => {
    await test.query('INSERT INTO SEGUIMIENTO (id, userId, localizacion_usuario, rutaId, email, fechaHora) VALUES (?, ?, ?, ?, ?, ?)', [base + id, userId, history, '7', email, fechaHora]);
    planted.SEGUIMIENTO.push(base + id);
    keys.push(`SEGUIMIENTO/${base + id}`);
  };
  const later = async (id: number, trackingId: number, history: string | null, fechaHora: string | null) => {
    await test.query('INSERT INTO LOCALIZACIONES (id, userId, localizacion_usuario, fechaHora) VALUES (?, ?, ?, ?)', [base + id, base + trackingId, history, fechaHora]);
    planted.LOCALIZACIONES.push(base + id);
    keys.push(`LOCALIZACIONES/${base + id}`);
  };
  const times = async (table: string, id: number, indices: number[], gapAfter = -1) => {
    for (const index of indices) {
      const at = Date.UTC(2091, 6, 15, 6) + index * 10_000 + (index > gapAfter && gapAfter >= 0 ? 120_000 : 0);
      await test.query('INSERT INTO TIEMPOS_POSICION (tabla, filaId, indice, tomadaEn, guardadaEn) VALUES (?, ?, ?, ?, ?)', [table, base + id, index, index % 3 === 0 ? null : at, at + 300]);
    }
  };
  const ended = `${START},[Fin]2091-07-15 08:30:00`;
  // Broken pieces, unknown positions, numbers out of range and an exponent, then a later route's positions.
  await tracking(1, uid('ana'), `1.5,2.5,abc,null,,91.5,0.5,1e+1,2.5,90,180,-90.0,-180.0,37.1,[Fin],${plain(0, 4)}`, `${ended},${START}`);
  await later(11, 1, plain(0, 4), START);
  await times('SEGUIMIENTO', 1, [0, 1, 2, 0, 5, 7]);
  await times('LOCALIZACIONES', 11, [0, 1, 2, 3], 1);
  // A tracking history whose end is not its later routes', a later route with no position known, one with a lone number.
  await tracking(2, uid('ben'), `${plain(10, 30)},null,7.5,8.5`, `${ended},${START},${START}`);
  await later(21, 2, null, START);
  await later(22, 2, `${plain(50, 9)},3.5`, START);
  await times('SEGUIMIENTO', 2, Array.from({ length: 30 }, (_, i) => i), 12);
  // Plain routes long enough to span pages, one on another day.
  await tracking(3, uid('eva'), plain(100, 40), START);
  await tracking(4, uid('dan'), plain(200, 6), OTHER_DAY);
  await tracking(5, uid('fer'), null, START);
  await later(51, 5, plain(300, 3), START);
  // A GPS screen's row, with its markers, a skipped number and a broken marker; and a route row no tracking row owns.
  await tracking(6, null, '1.5,2.5,[1]1.75,2.75,[2]null,[4]1.875,2.875,[x]1,2,[5]', null);
  await test.query('INSERT INTO PROPIETARIO_GPS (seguimientoId, userId) VALUES (?, ?)', [base + 6, uid('gps')]);
  await test.query('INSERT INTO LOCALIZACIONES (id, userId, localizacion_usuario, fechaHora) VALUES (?, ?, ?, ?)', [base + 61, base + 49_000_000, plain(400, 2), START]);
  planted.LOCALIZACIONES.push(base + 61);
  keys.push(`LOCALIZACIONES/${base + 61}`);
  // The researcher's own trials: one told by its tracking row, one by its registration row.
  await tracking(7, uid('investigadora'), plain(500, 5), START, RESEARCHER);
  const registered = uid('investigadora');
  await tracking(8, registered, plain(600, 5), START);
  await test.query('INSERT INTO USUARIO (user, userId) VALUES (?, ?)', [RESEARCHER, registered]);
  // Other suites read the same tables on MariaDB.
  const remove = async () => {
    for (const [table, ids] of Object.entries(planted)) {
      const marks = ids.map(() => '?').join(', ');
      await test.query(`DELETE FROM ${table} WHERE id IN (${marks})`, ids);
      await test.query(`DELETE FROM TIEMPOS_POSICION WHERE tabla = ? AND filaId IN (${marks})`, [table, ...ids]);
    }
    await test.query('DELETE FROM PROPIETARIO_GPS WHERE seguimientoId = ?', [base + 6]);
    await test.query('DELETE FROM USUARIO WHERE userId = ?', [registered]);
  };
  return { keys, remove };
}

/** The page as every position sorted by route gives it: the rows in their order, stable. */
async function fullPage(forms: StoredForms, selection: Selection, direction: 'asc' | 'desc', page: number, pageSize: number): Promise<{ rows: FlatRow[]; total: number }> {
  const reader = researchReader(forms, pseudonyms(keyDir), [RESEARCHER]);
  const rows: FlatRow[] = [];
  for await (const row of flatRows(reader, 'route_positions', selection, SETTINGS)) rows.push(row);
  const sign = direction === 'asc' ? 1 : -1;
  rows.sort((a, b) => sign * compareCells(a.route, b.route));
  return { rows: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length };
}

for (const backend of READ_BACKENDS) {
  describe.skipIf(!backend.runs)(`a route-positions page placed by counts, on ${backend.name}`, () => {
    it('counts every route as its full reading does, broken pieces, unknown positions and markers included', async () => {
      const { test, reads } = await backend.open();
      const planted = await plant(test);
      try {
        const keys = new Set(planted.keys);
        const forms: StoredForms = { ...reads, documentsReadable: false, documents: async function* () {}, photoOwner: async () => null };
        const reader = researchReader(forms, pseudonyms(keyDir), [RESEARCHER]);
        const counted = new Map<string, number>();
        for (const route of await reader.routeCounts()) if (keys.has(route.key)) counted.set(route.key, route.positions);
        const read = new Map<string, number>();
        for await (const route of reader.routes()) if (keys.has(route.key)) read.set(route.key, route.positions.length);
        expect(counted).toEqual(read);
        // Everyone's but the researcher's.
        expect(read.size).toBe(keys.size - 2);
      } finally {
        await planted.remove();
        await reads.close();
        await test.close();
      }
    });

    it('gives the same total and pages as sorting every position, either way, with the filters', async () => {
      const { test, reads } = await backend.open();
      const planted = await plant(test);
      try {
        const forms: StoredForms = { ...reads, documentsReadable: false, documents: async function* () {}, photoOwner: async () => null };
        const reader = researchReader(forms, pseudonyms(keyDir), [RESEARCHER]);
        const selections = [{ ...NO_SELECTION, from: DAY, to: DAY }, ...(backend.shared ? [] : [NO_SELECTION])];
        for (const selection of selections) {
          for (const direction of ['asc', 'desc'] as const) {
            for (const pageSize of [3, 7, 25]) {
              const { total } = await fullPage(forms, selection, direction, 1, pageSize);
              for (let page = 1; page <= Math.ceil(total / pageSize) + 1; page++) {
                const fast: TablePage = await tablePage(reader, { kind: 'route_positions', selection, sort: 'route', direction, page, pageSize }, SETTINGS);
                const full = await fullPage(forms, selection, direction, page, pageSize);
                expect({ total: fast.total, rows: fast.rows }, `${selection.from ?? 'all'} ${direction} ${pageSize} page ${page}`).toEqual(full);
              }
            }
          }
        }
      } finally {
        await planted.remove();
        await reads.close();
        await test.close();
      }
    });
  });
}
