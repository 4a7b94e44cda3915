/*
 * Runs the export command in-process against a real SQLite store in a temporary folder and reads
 * back the files it writes. One route with two positions is stored once, before the tests, and
 * they all export that same data. Each successful export writes to its own output folder, so the
 * file listing of one test is not disturbed by another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFirstRoute, routeStart } from '../relational/operations';
import { openSqliteStore, sqliteStoreFile } from '../relational/sqlite';
import { runExport, UsageError } from './export_command';
import { makeKeyFiles } from '../testing/key_files';
import { openSqliteExportLog } from './export_log';
import { pseudonyms } from './pseudonyms';

const cwd = mkdtempSync(path.join(os.tmpdir(), 'velantur-export-'));
const dataDir = path.join(cwd, 'datos');
const env = { VELANTUR_DATA_DIR: dataDir };

beforeAll(async () => {
  const store = openSqliteStore(sqliteStoreFile(dataDir));
  const ana = { uid: 'uid-ana', email: 'ana@example.org' };
  const started = await routeStart(store, ana, { position: '37.5,-4.5', startTime: '2024-03-05 17:04:09' });
  await appendFirstRoute(store, ana, { trackingId: started.trackingId, position: '37.25,-4.25' });
  // Closing waits for queued transactions, so both positions are in the file before an export
  // opens it.
  await store.close();
});
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

describe('npm run export', () => {
  it('writes one CSV file per record kind into the folder, from the data folder of the settings, and logs it', async () => {
    const written = await runExport(['--format', 'csv', '--out', 'salida'], env, cwd);
    expect(readdirSync(path.join(cwd, 'salida')).sort()).toEqual([
      'velantur_questionnaires.csv',
      'velantur_read_issues.csv',
      'velantur_reports.csv',
      'velantur_route_positions.csv',
      'velantur_routes.csv',
    ]);
    expect(written.find((w) => w.file.endsWith('velantur_route_positions.csv'))?.records).toBe(2);
    // The empty field after the coordinates is takenAt, which the appended position lacks;
    // storedAt follows with its zone offset and ends the row.
    expect(readFileSync(path.join(cwd, 'salida', 'velantur_route_positions.csv'), 'utf8')).toMatch(/,37\.25,-4\.25,,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d\r\n/);
    const log = openSqliteExportLog(dataDir);
    expect((await log.list()).map((entry) => [entry.who, entry.what, entry.records])).toContainEqual([`usuario del sistema ${os.userInfo().username} (npm run export)`, 'csv routes', 1]);
    await log.close();
  });

  it.each([
    ['geojson', 'velantur.geojson', '"coordinates":[[-4.5,37.5],[-4.25,37.25]]'],
    ['gpx', 'velantur_rutas.gpx', '<trkpt lat="37.5" lon="-4.5"><time>'],
  ])('writes %s', async (format, name, expected) => {
    // The route starts on 2024-03-05, so this lower bound keeps it and exercises the filter
    // without emptying the file.
    await runExport(['--format', format, '--out', format, '--from', '2024-01-01'], env, cwd);
    expect(readFileSync(path.join(cwd, format, name), 'utf8')).toContain(expected);
  });

  it('pseudonymizes with the key file the settings name, as every instance does', async () => {
    const keys = makeKeyFiles();
    try {
      const settingsFile = path.join(cwd, 'con-claves.json');
      writeFileSync(settingsFile, JSON.stringify({ secrets: { pseudonymKey: keys.pseudonymKey } }));
      await runExport(['--format', 'csv', '--out', 'con-claves'], { ...env, VELANTUR_SETTINGS: settingsFile }, cwd);
      const routes = readFileSync(path.join(cwd, 'con-claves', 'velantur_routes.csv'), 'utf8');
      // The expected pseudonym is worked out with a different data folder, which shows that the
      // key file alone decides it; the next check shows that the data folder's own key was not
      // used.
      expect(routes).toContain(pseudonyms(path.join(cwd, 'sin-datos'), keys.pseudonymKey)('uid-ana'));
      expect(routes).not.toContain(pseudonyms(dataDir)('uid-ana'));
    } finally {
      keys.remove();
    }
  });

  // In turn: no format, an unknown format, no output folder, a date that is not one, and an
  // unknown option. All are refused before the settings are loaded or a folder is made.
  it.each([[['--out', 'x']], [['--format', 'kml', '--out', 'x']], [['--format', 'csv']], [['--format', 'csv', '--out', 'x', '--from', 'ayer']], [['--sin-sentido']]])(
    'refuses %j with the usage',
    async (args) => {
      await expect(runExport(args, env, cwd)).rejects.toBeInstanceOf(UsageError);
    },
  );
});
