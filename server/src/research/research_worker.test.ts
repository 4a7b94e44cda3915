/*
 * Tests research readings that run on a worker, both over HTTP against a whole server and directly
 * through `workerWork`. `serve` prepares settings on a temporary data folder and `listen` starts a
 * server from them. The module keeps that server and the folders in `app` and `folders`, which
 * `afterEach` clears after each test. The MariaDB suite runs only where such a database is
 * configured.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResearchSummary, TablePage } from '../../../common/research_api';
import { buildServer } from '../app';
import { testMariadbSettings } from '../relational/test_stores';
import { registerServices } from '../services';
import { loadSettings, type Settings } from '../settings';
import { openStateStores, type StateStores } from '../state_stores';
import { generateCity } from '../testing/research_city';
import { STATE_BACKENDS } from '../testing/state_backends';
import { seedDeployment } from './research_seed';
import { ReadingTimeoutError } from './research_work';
import { NO_SELECTION } from './selection';
import { workerWork } from './worker_work';
import { localTextInZone } from './zoned_time';

const RESEARCHER = 'investigadora@example.org';
/**
 * Awaited while the module loads, because `describe.runIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const mariadb = await testMariadbSettings();
const folders: string[] = [];
let app: FastifyInstance | null = null;

afterEach(async () => {
  // The server is closed before its folders are removed, as it may still have files open in them.
  await app?.close();
  app = null;
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const made = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(made);
  return made;
}

function serve(change: (settings: Settings) => Settings = (s) => s): { dataDir: string; settings: Settings } {
  const dataDir = folder('velantur-research-worker-data-');
  const defaults = loadSettings({}, dataDir);
  // `change` is applied last and can override any value set here.
  const settings = change({ ...defaults, port: 0, dataDir, research: { ...defaults.research, researchers: [RESEARCHER] } });
  return { dataDir, settings };
}

/**
 * `app` remembers a single server, so a test should call this once; a second call would leave the
 * first one open.
 */
async function listen(settings: Settings, stores?: StateStores): Promise<string> {
  const appDir = folder('velantur-research-worker-app-');
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
  app = await buildServer(settings, { appDir, register: (server) => registerServices(server, settings, { stores }) });
  // Port 0 lets the system choose a free port; the returned address becomes the tests' `base`.
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function table(base: string, token: string, query: string): Promise<TablePage> {
  const response = await fetch(`${base}/api/research/table/${query}`, { headers: { authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as TablePage;
}

/** Every row of a table, page by page: on MariaDB other suites' rows share the tables. */
async function allRows(base: string, token: string, kind: string): Promise<TablePage['rows']> {
  const rows: TablePage['rows'] = [];
  // Stops at the reported total, or at an empty page so that a shrinking table cannot keep it
  // looping. It suits tables of up to 50 000 rows: page 101 would pass `TABLE_WINDOW_MAX` and be
  // refused.
  for (let page = 1; ; page++) {
    const found = await table(base, token, `${kind}?pageSize=500&page=${page}`);
    rows.push(...found.rows);
    if (rows.length >= found.total || found.rows.length === 0) return rows;
  }
}

describe('the research worker', () => {
  it('keeps the phones answered while a large table is read and sorted', async () => {
    const { dataDir, settings } = serve();
    // Enough positions that sorting them all on the main thread would hold it for well over a second.
    await generateCity(dataDir, { routes: 2000, reports: 50, positions: 100 });
    const base = await listen(settings);
    const { researcher } = await seedDeployment(base);
    // Sorting by `takenAt` avoids the shortcut `tablePage` has for route order, so every position
    // has to be read and compared.
    const reading = table(base, researcher.idToken, 'route_positions?sort=takenAt&direction=desc&pageSize=25');
    let done = false;
    // Set on failure too, so the loop below ends and `await reading` reports the error.
    void reading.finally(() => (done = true));
    const waits: number[] = [];
    while (!done) {
      const asked = performance.now();
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      waits.push(performance.now() - asked);
    }
    const page = await reading;
    // 2000 routes of 100 positions make 200 000, and the seeded routes add a few more.
    expect(page.total).toBeGreaterThanOrEqual(200_000);
    expect(page.rows).toHaveLength(25);
    // Without several samples taken during the reading, the largest wait would prove little.
    expect(waits.length).toBeGreaterThan(5);
    expect(Math.max(...waits)).toBeLessThan(250);
  });

});

describe('a reading on the worker', () => {
  it('is given up when it sends nothing within the bound, and the next reading is answered', async () => {
    const { dataDir, settings } = serve();
    await generateCity(dataDir, { routes: 200, reports: 50, positions: 20 });
    const stores = await openStateStores(settings);
    // Both readers share the same stores; only `slow` is given a bound, of 1, while `patient`
    // keeps the default.
    const slow = workerWork(settings, stores.opened, true, 1);
    const patient = workerWork(settings, stores.opened, true);
    try {
      const pieces = slow.run({ call: 'summary', selection: NO_SELECTION }).pieces;
      await expect(pieces.next()).rejects.toBeInstanceOf(ReadingTimeoutError);
      let text = '';
      for await (const piece of patient.run({ call: 'summary', selection: NO_SELECTION }).pieces) text += piece;
      // Exact, because this test seeds nothing beyond the generated routes.
      expect((JSON.parse(text) as ResearchSummary).counts.routes).toBe(200);
    } finally {
      await Promise.all([slow.close(), patient.close(), stores.close()]);
    }
  });
});

const onMariadb = STATE_BACKENDS.find((candidate) => candidate.name === 'MariaDB');
describe.runIf(mariadb !== null && onMariadb !== undefined)('the research worker on MariaDB', () => {
  // The suite's body runs at collection even when its tests are skipped, so `onMariadb` can be
  // undefined here.
  onMariadb?.holdForSuite();
  it('reads the relational rows and the documents with connections of its own', async () => {
    const backend = onMariadb;
    if (backend === undefined || mariadb === null) throw new Error('no MariaDB back end');
    const { dataDir, settings } = serve((s) => ({ ...s, localStores: 'mysql', relational: { driver: 'mysql', ...mariadb } }));
    const base = await listen(settings, await backend.open(dataDir));
    const seed = await seedDeployment(base);
    const starts = (await allRows(base, seed.researcher.idToken, 'routes')).map((row) => row.start);
    // Checks for presence, not equality, since the shared tables may hold other routes.
    for (const route of seed.routes) expect(starts).toContain(localTextInZone(route.start, 'Europe/Madrid'));
    const descriptions = (await allRows(base, seed.researcher.idToken, 'reports')).map((row) => row.description);
    for (const report of seed.reports) expect(descriptions).toContain(report.description);
  });
});
