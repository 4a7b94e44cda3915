/*
 * Runs the research console against a real server on a loopback port, once for each state backend
 * that can run, and compares its answers with what was seeded. The suite starts the server, fills
 * it over HTTP, and then the tests share that one seed, so counts, times and links are written out
 * as fixed numbers. Requests made through `get` also leave their body in a shared list, which the
 * last test searches for personal data; that test therefore depends on the ones before it having
 * run. Routes are put in order of their start before they are compared, because the server groups
 * them by account.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { check } from '@placemarkio/check-geojson';
import { parse } from 'csv-parse/sync';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportLogEntry, ResearchSummary, TablePage } from '../../../common/research_api';
import { buildServer } from '../app';
import { registerServices } from '../services';
import { loadSettings, type Settings } from '../settings';
import { openStateStores, type StateStores } from '../state_stores';
import { STATE_BACKENDS } from '../testing/state_backends';
import { TABLE_KINDS } from './columns';
import { pseudonyms } from './pseudonyms';
import { researchReader } from './reader';
import { readerWork, type WorkCall } from './research_work';
import { NO_SELECTION } from './selection';
import { openOwnStoredForms } from './stored_forms';
import { seededTimes, seedDeployment, type Seed, type SeededRoute } from './research_seed';
import { isoInZone, localTextInZone } from './zoned_time';
import { BARRERA_FISICA, RUTA } from '../../../common/document_records';

/**
 * Whole seconds and a numeric offset, as in `2024-04-02T08:00:15+02:00`. A time ending in `Z` or
 * carrying milliseconds does not match, so the tests using this also pin the written form.
 */
const OFFSET_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
/**
 * The form labels and free text take in table cells: `'Con mi\n hermana   '` becomes `'Con mi
 * hermana'`. Comparing a seeded text with an exported one needs this first, since the seed holds
 * line breaks and trailing blanks on purpose.
 */
const oneLine = (label: string): string => label.replace(/\s+/g, ' ').trim();
const inMadrid = (text: string | null): string | null => localTextInZone(text, 'Europe/Madrid');
/** A seeded route's stretches between gaps, each a list of [value of position i]. */
function stretches<T>(route: SeededRoute, value: (i: number) => T): T[][] {
  // `value` gets the index, not the position, so the same split serves coordinates and times, and
  // the two stay aligned.
  const all = route.positions.map((_, i) => value(i));
  // `gapAfter` is the index of the last position before the gap, hence the `+ 1`: with 4 positions
  // and `gapAfter` 1 the stretches are 0–1 and 2–3. The test is against `undefined` because 0 is a
  // valid index, a gap right after the first position.
  return route.gapAfter === undefined ? [all] : [all.slice(0, route.gapAfter + 1), all.slice(route.gapAfter + 1)];
}

describe.each(STATE_BACKENDS.filter((backend) => backend.runs))('the research console API, local stores on $name', (backend) => {
  backend.holdForSuite();
  let appDir: string;
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  let seed: Seed;
  let settings: Settings;
  let stores: StateStores;
  /** Every body the console's API gave in this suite, to search for what must never be in one. */
  const answers: string[] = [];

  // The order matters: the page files and data folder must exist before the server is built, and
  // the seed is sent to the server's own address, so it can only run once the server listens.
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-research-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
    writeFileSync(path.join(appDir, 'investigacion.html'), '<!doctype html><title>Consola de investigación</title>');
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-research-data-'));
    const defaults = loadSettings({}, dataDir);
    // Only the e-mail listed here gets into the console. The seed's researcher has to sign in with
    // it, while the other seeded accounts stay outside and serve the 403 cases.
    settings = { ...defaults, port: 0, dataDir, research: { ...defaults.research, researchers: ['investigadora@example.org'] } };
    // The relational rows stay in the data folder's SQLite file, which no other suite writes to.
    stores = await backend.open(dataDir);
    // The services receive the stores opened just above instead of opening their own, which is
    // what makes the suite run on the backend named in its title.
    app = await buildServer(settings, { appDir, register: (server) => registerServices(server, settings, { stores }) });
    // Port 0 lets the system pick a free port, so suites running side by side do not collide; the
    // address actually obtained is returned and kept in `base`.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    seed = await seedDeployment(base);
  });
  // The server is closed before its folders are removed, as it may still hold files open in them.
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  // Leaving `token` out means the researcher, while an explicit `null` sends no authorization
  // header at all. The default is read at each call, so it works although `seed` is filled only in
  // `beforeAll`.
  async function get(pathAndQuery: string, token: string | null = seed.researcher.idToken): Promise<Response> {
    const response = await fetch(`${base}/api/research/${pathAndQuery}`, { headers: token === null ? {} : { authorization: `Bearer ${token}` } });
    // A response body can be read only once, so a clone is read here and the caller still gets an
    // unread one. Tests that call `fetch` directly bypass this list.
    answers.push(await response.clone().text());
    return response;
  }

  // The status is checked first, so a refusal fails as a wrong status and not as a puzzling
  // mismatch in its JSON. `T` is only asserted for the compiler; the shape is not checked at run
  // time.
  async function json<T>(pathAndQuery: string): Promise<T> {
    const response = await get(pathAndQuery);
    expect(response.status).toBe(200);
    return (await response.json()) as T;
  }

  async function body(pathAndQuery: string): Promise<string> {
    const response = await get(pathAndQuery);
    expect(response.status).toBe(200);
    return response.text();
  }

  /** The reader gives an account's routes together; the seed wrote them by time. */
  function byStart<T>(items: readonly T[], start: (item: T) => unknown): T[] {
    // Sorts a copy, comparing the starts as text. That gives time order because the texts compared
    // share one year-first shape; mixing stored and zoned forms in one list would break it.
    return [...items].sort((a, b) => String(start(a)).localeCompare(String(start(b))));
  }
  // A function and not a constant, because the suite's body runs before `beforeAll` has assigned
  // `seed`.
  const seededByStart = (): SeededRoute[] => byStart(seed.routes, (r) => r.start);

  const ENDPOINTS = ['access', 'summary', 'table/routes', 'map', 'export/geojson', 'export/gpx', 'export/csv/reports', 'exports'];

  // A token that cannot be verified counts as signed out (401), whereas a valid account missing
  // from the settings' list is known but refused (403). A new endpoint is covered by adding its
  // path to the list above.
  it.each(ENDPOINTS)('refuses %s to a signed-out caller (401) and to an account that is not a researcher (403)', async (endpoint) => {
    const signedOut = await get(endpoint, null);
    expect(signedOut.status).toBe(401);
    // Refusals are kept by no cache, like the answers.
    expect(signedOut.headers.get('cache-control')).toBe('no-store');
    expect(await signedOut.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: 'Inicia sesión para entrar en la consola de investigación' });
    expect((await get(endpoint, 'not-a-token')).status).toBe(401);
    const refused = await get(endpoint, seed.ana.idToken);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ message: 'Esta cuenta no tiene acceso a la consola de investigación' });
  });

  // Fetched without a token and straight from the server's root, since the page lies outside the
  // API's prefix. The text looked for comes from the small file written in `beforeAll`.
  it('serves the console page to anyone: the page signs in and asks the API', async () => {
    const page = await fetch(`${base}/investigacion`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Consola de investigación');
  });

  it('counts exactly the seeded records, and the filters change the counts', async () => {
    const all = await json<ResearchSummary>('summary');
    // The totals tie in with the breakdowns below: 9 positions are 3 + 2 + 4 over the three
    // routes, and the 6 reports are 2 + 1 + 1 + 1 + 1 over the categories.
    expect(all.counts).toEqual({ routes: 3, positions: 9, reports: 6, questionnaires: 3, profiles: 2 });
    expect(all.reportsByCategory).toEqual([
      { value: 'Físicas', count: 2 },
      { value: 'Sensoriales', count: 1 },
      { value: 'Comunicación', count: 1 },
      { value: 'Sociales', count: 1 },
      { value: 'Otras', count: 1 },
    ]);
    expect(all.questionnairesByMode).toEqual([
      { value: 'A pie', count: 2 },
      { value: 'En autobús', count: 1 },
    ]);
    expect(all.issueCount).toBe(0);
    expect(all.profiles.find((p) => p.field === 'Sexo')?.tally).toEqual([
      { value: 'Hombre', count: 1 },
      { value: 'Mujer', count: 1 },
    ]);

    // Each case lists only the counts it cares about, as the match is partial. A category narrows
    // the reports but leaves all 3 routes, and the two date ranges split the data without overlap:
    // 5 positions in March and 4 from April make the 9.
    const cases: [string, Partial<ResearchSummary['counts']>][] = [
      ['category=F%C3%ADsicas', { reports: 2, routes: 3 }],
      ['category=Otras', { reports: 1 }],
      [`kind=${encodeURIComponent('No hay asientos adaptados.')}`, { reports: 1 }],
      // A travel mode selects the routes of its questionnaires: one of the two began a route.
      ['mode=A%20pie', { questionnaires: 2, routes: 1 }],
      ['from=2024-04-01', { routes: 1, positions: 4, questionnaires: 2 }],
      ['from=2024-03-01&to=2024-03-31', { routes: 2, positions: 5, questionnaires: 1 }],
      ['from=2030-01-01', { routes: 0, reports: 0, questionnaires: 0 }],
    ];
    for (const [query, counts] of cases) {
      // The query is passed as the assertion's message, so a failure inside the loop says which
      // case it was.
      expect((await json<ResearchSummary>(`summary?${query}`)).counts, query).toMatchObject(counts);
    }
    // Only the first route has a questionnaire: asked at 17:00, four minutes before it began.
    expect(all.routesByMode).toEqual([
      { value: '(sin dato)', count: 2 },
      { value: 'A pie', count: 1 },
    ]);
    // Routes without a questionnaire are counted under `(sin dato)` and not dropped, so the
    // tallies still add up to the 3 routes.
    expect(all.routesByCompanion).toEqual([
      { value: '(sin dato)', count: 2 },
      { value: 'Solo/a', count: 1 },
    ]);
    // Madrid's clocks: 17:04 in winter (16:04 UTC), 09:00, and 08:00 in summer (06:00 UTC), the gap included.
    const hours = (summary: ResearchSummary) => summary.positionsByHour.filter((entry) => entry.count > 0);
    // All 24 hours are listed, zeros included, so that a chart has no holes; `hours` drops the
    // zeros only to keep the expectations short. With no position selected the list is empty
    // instead, as the check on 2030 below shows.
    expect(all.positionsByHour.map((entry) => entry.value)).toEqual(Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0')));
    expect(hours(all)).toEqual([
      { value: '08', count: 4 },
      { value: '09', count: 2 },
      { value: '17', count: 3 },
    ]);
    // ISO weeks of the local dates: 5 and 6 March 2024 both fall in week 10 (3 + 2 positions), and
    // 2 April falls in week 14.
    expect(all.positionsByWeek).toEqual([
      { value: '2024-W10', count: 5 },
      { value: '2024-W14', count: 4 },
    ]);
    // The mode belongs to a questionnaire, yet it must reach the positions too: of the 9 only the
    // 3 of the linked route remain, all at 17 h in week 10.
    const onFoot = await json<ResearchSummary>('summary?mode=A%20pie');
    expect([onFoot.routesByMode, hours(onFoot), onFoot.positionsByWeek]).toEqual([[{ value: 'A pie', count: 1 }], [{ value: '17', count: 3 }], [{ value: '2024-W10', count: 3 }]]);
    expect((await json<ResearchSummary>('summary?from=2030-01-01')).positionsByHour).toEqual([]);

    const physical = await json<ResearchSummary>('summary?category=F%C3%ADsicas');
    // The category options keep their counts under a category filter, so another can be chosen.
    expect(physical.options.categories).toEqual(all.reportsByCategory);
  });

  // A known table asked for wrongly is a 400 and an unknown one a 404. `profiles` is a table kind
  // in the code, but it is answered as unknown here: profiles are given only as counts in the
  // summary.
  it.each([
    ['summary?from=ayer', 400],
    ['summary?category=Nada', 400],
    ['summary?from=2024-05-01&to=2024-04-01', 400],
    ['table/routes?sort=email', 400],
    ['table/routes?page=0', 400],
    ['table/profiles', 404],
    ['table/USUARIO', 404],
  ])('answers %s with %i', async (query, status) => {
    const response = await get(query);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('lists the same records in a table, sorted and paged', async () => {
    // Three routes in pages of two: the first page holds the two latest and `total` still says 3,
    // the second holds the one left over.
    const page = await json<TablePage>('table/routes?sort=start&direction=desc&pageSize=2');
    expect(page).toMatchObject({ total: 3, page: 1, pageSize: 2, sort: 'start', direction: 'desc' });
    expect(page.rows.map((row) => [row.start, row.positions, row.order])).toEqual([
      ['2024-04-02T08:00:00+02:00', 4, 2],
      ['2024-03-06T09:00:00+01:00', 2, 1],
    ]);
    const next = await json<TablePage>('table/routes?sort=start&direction=desc&pageSize=2&page=2');
    // The stored start has no offset and is read as Madrid's local time, so 17:04:09 in March
    // comes out with `+01:00`, while the April route above carries `+02:00`.
    expect(next.rows.map((row) => [row.start, row.end, row.storedStart])).toEqual([['2024-03-05T17:04:09+01:00', '2024-03-05T17:30:00+01:00', '2024-03-05 17:04:09']]);
    const reports = await json<TablePage>('table/reports?sort=description');
    expect(reports.rows.map((row) => row.description)).toEqual(seed.reports.map((r) => r.description).sort((a, b) => a.localeCompare(b, 'es')));
  });

  it('pages every table by the server: pages in a row give the whole table in the asked order, with its total', async () => {
    const cases: [string, string, 'asc' | 'desc', string][] = [
      ['route_positions', 'route', 'asc', ''],
      ['route_positions', 'latitude', 'desc', ''],
      ['route_positions', 'takenAt', 'asc', 'from=2024-04-01'],
      ['reports', 'category', 'desc', ''],
      ['reports', 'description', 'asc', 'category=Otras'],
      ['questionnaires', 'tipoDesplazamiento', 'asc', 'mode=A%20pie'],
    ];
    for (const [kind, sort, direction, filter] of cases) {
      // One request large enough for the whole table gives the reference that the small pages are
      // checked against.
      const all = await json<TablePage>(`table/${kind}?pageSize=500${filter === '' ? '' : `&${filter}`}`);
      // The order the console promises, worked out here the long way: empty cells last.
      const sign = direction === 'asc' ? 1 : -1;
      // Empty cells are settled before `sign` is applied, which keeps them last in descending
      // order as well. Numbers are subtracted; other values are compared by Spanish rules with
      // digits read as numbers, so `9` comes before `10`.
      const expected = [...all.rows].sort((x, y) => {
        const a = x[sort] ?? null;
        const b = y[sort] ?? null;
        if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
        return sign * (typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b), 'es', { numeric: true }));
      });
      const pages: TablePage[] = [];
      // Goes one page beyond the end: 9 rows in pages of 2 make 5 pages, and a sixth is asked for.
      // It must come back empty, with the same total, and not as an error.
      for (let page = 1; page <= Math.ceil(all.total / 2) + 1; page++) {
        pages.push(await json<TablePage>(`table/${kind}?sort=${sort}&direction=${direction}&pageSize=2&page=${page}${filter === '' ? '' : `&${filter}`}`));
      }
      const label = `${kind} ${sort} ${direction} ${filter}`;
      expect(pages.every((page) => page.total === all.total), label).toBe(true);
      expect(pages.at(-1)?.rows, label).toEqual([]);
      const rows = pages.flatMap((page) => page.rows);
      // Only the sorted column is compared in order, since rows with equal values may stand in
      // either order.
      expect(rows.map((row) => row[sort]), label).toEqual(expected.map((row) => row[sort]));
      const key = (row: object): string => JSON.stringify(row);
      // Compares the whole rows as a set. Together with the check above it catches a row that is
      // repeated on one page and lost from another, which can happen when ties are not broken the
      // same way for each page.
      expect(rows.map(key).sort(), label).toEqual(all.rows.map(key).sort());
    }
    expect((await json<TablePage>('table/route_positions?from=2024-04-01')).total).toBe(4);
  });

  it('refuses a page past the window the server keeps', async () => {
    // The table has only 9 rows, so the refusal depends on how deep the page lies and not on the
    // data: at 500 rows a page, page 101 would begin after row 50,000.
    const response = await get('table/route_positions?pageSize=500&page=101');
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toContain('descarga el CSV');
  });

  // When both are accepted Brotli wins, `q=0` rules an encoding out even though it is named, and
  // `identity` leaves the header absent, which `headers.get` reports as `null`.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('compresses its answers for "Accept-Encoding: %s"', async (accepted, encoding) => {
    // `path` hides the imported module inside this loop. The four cover JSON made at once as well
    // as streamed map and export answers.
    for (const path of ['summary', 'map', 'table/reports', 'export/gpx']) {
      const response = await fetch(`${base}/api/research/${path}`, { headers: { authorization: `Bearer ${seed.researcher.idToken}`, 'accept-encoding': accepted } });
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-encoding'), path).toBe(encoding);
      // Expected for `identity` too: without it a cache could hand a compressed answer to a client
      // that asked for a plain one.
      expect(response.headers.get('vary'), path).toContain('Accept-Encoding');
      // Decoded by fetch: the same answer whatever the encoding.
      expect((await response.text()).length, path).toBeGreaterThan(10);
    }
  });

  it('logs every read of records, the map and the table pages as the exports', async () => {
    const { pseudonym } = await json<{ pseudonym: string }>('access');
    await body('map?category=Otras');
    // The newest entry comes first. The 4 records are all 3 routes plus the single report in
    // `Otras`, because a category does not narrow the routes.
    expect((await json<ExportLogEntry[]>('exports'))[0]).toMatchObject({ who: pseudonym, what: 'map', selection: 'category=Otras', records: 4, complete: true });
    await json<TablePage>('table/reports?pageSize=500&kind=Obras');
    expect((await json<ExportLogEntry[]>('exports'))[0]).toMatchObject({ who: pseudonym, what: 'table reports', selection: 'kind=Obras', complete: true });
    // The second page of three holds 3 of the 9 positions, and the entry counts those 3, the rows
    // actually given out, not the table's total.
    const page = await json<TablePage>('table/route_positions?pageSize=3&page=2');
    expect((await json<ExportLogEntry[]>('exports'))[0]).toMatchObject({ what: 'table route_positions', selection: '', records: page.rows.length, complete: true });
    // Counts name no record: the summary is not logged.
    await json<ResearchSummary>('summary');
    // The newest entry is still the table page, so neither the summary nor the earlier reading of
    // the log itself has added one.
    expect((await json<ExportLogEntry[]>('exports'))[0].what).toBe('table route_positions');
  });

  it('draws the map by view and zoom: every position from close up, simplified lines from afar', async () => {
    // Hides the built-in `Map` within this test.
    type Map = { view: { zoom: number }; detail: string; features: { geometry: { type: string; coordinates: unknown } | null; properties: Record<string, unknown> }[] };
    // Counts the coordinate pairs drawn. A `MultiLineString` is flattened one level, so two lines
    // of 2 pairs count 4; a `LineString` is already a list of pairs, and a `Point` is a line
    // reduced to a single position and counts 1.
    const positions = (map: Map): number =>
      map.features
        .filter((f) => f.properties.recordType === 'route' && f.geometry !== null)
        .reduce((sum, f) => sum + (f.geometry?.type === 'Point' ? 1 : (f.geometry?.coordinates as unknown[]).flat(f.geometry?.type === 'MultiLineString' ? 1 : 0).length), 0);
    const whole = await json<Map>('map');
    expect(whole.detail).toBe('simplified');
    // A view of nearly the whole world at zoom 18 leaves nothing out and is past the full-detail
    // zoom of 17, so every seeded position must be there.
    const close = await json<Map>('map?west=-180&south=-85&east=180&north=85&zoom=18');
    expect(close.detail).toBe('full');
    expect(positions(close)).toBe(seed.routes.reduce((sum, route) => sum + route.positions.length, 0));
    expect(close.features.filter((f) => f.properties.recordType === 'report')).toHaveLength(seed.reports.length);
    const far = await json<Map>('map?west=-180&south=-85&east=180&north=85&zoom=2');
    expect(positions(far)).toBeLessThan(positions(close));
    // Close up the routes carry their times: a gap breaks the line, as in the exports; from afar they are drawn without.
    const routesOf = (map: Map) => map.features.filter((f) => f.properties.recordType === 'route');
    // Zoom 18 is also past 14, from where times are read. Without times no gap can be found, so
    // only the close map can break its lines.
    expect(routesOf(close).filter((f) => f.geometry?.type === 'MultiLineString')).toHaveLength(seed.routes.filter((r) => r.gapAfter !== undefined).length);
    expect(routesOf(close).every((f) => f.properties.timed === true && typeof f.properties.durationSeconds === 'number')).toBe(true);
    expect(routesOf(far).every((f) => f.properties.timed === false && !('durationSeconds' in f.properties))).toBe(true);
    // A view away from every record draws nothing.
    expect((await json<Map>('map?west=10&south=10&east=11&north=11&zoom=18')).features).toEqual([]);
    // In turn: edges missing, west beyond east, a zoom that is not whole, and a zoom out of range.
    for (const bad of ['west=1&zoom=3', 'west=2&south=0&east=1&north=1&zoom=3', 'west=0&south=0&east=1&north=1&zoom=3.5', 'west=0&south=0&east=1&north=1&zoom=40']) {
      expect((await get(`map?${bad}`)).status, bad).toBe(400);
    }
  });

  it('exports valid GeoJSON holding every position of each route in order, and each report as a point', async () => {
    const text = await body('export/geojson');
    // `check` throws on GeoJSON that breaks the format, so the parse is already a test; the type
    // test after it narrows the type for the lines below.
    const collection = check(text);
    if (collection.type !== 'FeatureCollection') throw new Error('not a FeatureCollection');
    const routes = byStart(
      collection.features.filter((f) => f.properties?.recordType === 'route'),
      (f) => f.properties?.start,
    );
    // A gap of two minutes breaks the line.
    expect(routes.map((f) => f.geometry)).toEqual(
      seededByStart().map((route) => {
        // The seed keeps latitude first, whereas GeoJSON wants longitude first, hence the swapped
        // indices.
        const lines = stretches(route, (i) => [route.positions[i][1], route.positions[i][0]]);
        return lines.length === 1 ? { type: 'LineString', coordinates: lines[0] } : { type: 'MultiLineString', coordinates: lines };
      }),
    );
    expect(routes.map((f) => f.properties?.gaps)).toEqual(seededByStart().map((r) => (r.gapAfter === undefined ? [] : [{ after: r.gapAfter, seconds: 130 }])));
    expect(routes.map((f) => [f.properties?.stored.start, f.properties?.stored.end])).toEqual(seededByStart().map((r) => [r.start, r.end]));
    expect(routes.map((f) => [f.properties?.start, f.properties?.end])).toEqual(seededByStart().map((r) => [inMadrid(r.start), inMadrid(r.end)]));
    // A time for every position: the phone's, in the same zone, shaped as the lines are.
    expect(routes.map((f) => f.properties?.times)).toEqual(
      seededByStart().map((r) => {
        const times = stretches(r, (i) => isoInZone(seededTimes(r)[i], 'Europe/Madrid'));
        return times.length === 1 ? times[0] : times;
      }),
    );
    const reports = collection.features.filter((f) => f.properties?.recordType === 'report');
    // Unlike the routes, the reports are not sorted first: they must come out in the seed's own
    // order.
    expect(reports.map((f) => [f.properties?.category, f.properties?.description, f.properties?.kinds, f.geometry])).toEqual(
      seed.reports.map((r) => [r.category, r.description, r.kinds.map(oneLine), { type: 'Point', coordinates: [r.position[1], r.position[0]] }]),
    );
    // Labels on one line; as stored, under `stored`.
    expect(reports[0].properties?.kinds).toEqual(['No hay paso de peatones o hay muy pocos.', 'Otras']);
    expect(reports[0].properties?.stored[BARRERA_FISICA.fields.opciones.key]).toEqual(seed.reports[0].kinds);
    // The Spanish keys stay beside the English names.
    expect(reports[0].properties?.stored).toMatchObject({ collection: BARRERA_FISICA.collection, [BARRERA_FISICA.fields.descripcion.key]: seed.reports[0].description });
    // The sixth report was stored in two places but appears once, naming both its sources; the
    // total of 6 reports relies on that merging.
    expect(reports[5].properties?.sources).toEqual([expect.stringMatching(/^otras_barreras\//), 'BARRERA/1']);
    // This server's photos by their path, whatever host the phone used; as stored under `stored`.
    expect(reports.every((f) => /^\/files\/[\w-]{43}$/.test(String(f.properties?.photoUrl)))).toBe(true);
    expect(reports.every((f) => f.properties?.thumbnailUrl === `${String(f.properties?.photoUrl)}/miniatura`)).toBe(true);
    // The stored photo address sits under one of two keys depending on where the report was kept,
    // so the second is tried when the first is absent.
    expect(reports.every((f) => /^http:\/\/127\.0\.0\.1:\d+\/files\/[\w-]{43}$/.test(String(f.properties?.stored[BARRERA_FISICA.fields.imagen.key] ?? f.properties?.stored.urlFoto)))).toBe(true);
    // The server makes the small copy.
    const thumbnail = await fetch(`${base}${String(reports[0].properties?.thumbnailUrl)}`);
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('exports CSV files that read back into the same records', async () => {
    const read = async (kind: string): Promise<Record<string, string>[]> => {
      const response = await get(`export/csv/${kind}`);
      expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8; header=present');
      // Read as bytes because `Response.text()` drops a byte-order mark, and its presence could
      // then not be checked.
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The byte-order mark makes spreadsheets read the file as UTF-8.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text, which the next
      // pattern expects ahead of a header line ended by CRLF.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      expect(text).toMatch(/^\uFEFF[^\n]*\r\n/);
      return parse(text, { bom: true, columns: true }) as Record<string, string>[];
    };
    const reports = await read('reports');
    expect(reports.map((r) => [r.category, r.description, r.kinds === '' ? [] : r.kinds.split(' | '), [Number(r.latitude), Number(r.longitude)]])).toEqual(
      seed.reports.map((r) => [r.category, r.description, r.kinds.map(oneLine), r.position]),
    );
    // `stored` is filled only where tidying changed something: a report whose labels were already
    // on one line has an empty cell, and the others keep the original labels as JSON.
    expect(reports.map((r) => (r.stored === '' ? null : JSON.parse(r.stored)))).toEqual(
      seed.reports.map((r) => (r.kinds.some((kind) => kind !== oneLine(kind)) ? { [BARRERA_FISICA.fields.opciones.key]: r.kinds } : null)),
    );
    const routes = byStart(await read('routes'), (r) => r.start);
    const positions = await read('route_positions');
    expect(routes.map((r) => [r.storedStart, r.storedEnd === '' ? null : r.storedEnd])).toEqual(seededByStart().map((r) => [r.start, r.end]));
    expect(routes.map((route) => positions.filter((p) => p.route === route.key).map((p) => p.takenAt))).toEqual(
      seededByStart().map((r) => seededTimes(r).map((ms) => isoInZone(ms, 'Europe/Madrid'))),
    );
    expect(positions.every((p) => OFFSET_TIME.test(p.storedAt))).toBe(true);
    // With no gap the count is `0` but the longest gap is left empty and not zero; the seeded gap
    // gives `1` and `130`.
    expect(routes.map((r) => [r.gaps, r.longestGapSeconds])).toEqual(seededByStart().map((r) => (r.gapAfter === undefined ? ['0', ''] : ['1', '130'])));
    expect(
      routes.map((route) => positions.filter((p) => p.route === route.key).map((p) => [Number(p.latitude), Number(p.longitude)])),
    ).toEqual(seededByStart().map((r) => r.positions));
    const questionnaires = await read('questionnaires');
    expect(questionnaires.map((q) => q.tipoDesplazamiento)).toEqual(seed.modes);
    const { tipoAcompanamientoOtros } = RUTA.fields;
    expect(questionnaires.map((q) => [q[tipoAcompanamientoOtros.key], JSON.parse(q.stored)])).toEqual(
      seed.modes.map(() => ['Con mi hermana', { [tipoAcompanamientoOtros.key]: 'Con mi\n hermana   ' }]),
    );
    // One line per record: no cell spans lines.
    expect(questionnaires.every((q) => Object.values(q).every((value) => !/\n/.test(value)))).toBe(true);
  });

  it('gives an offline report its made and received times, and links reports and questionnaires to the route running then, under pseudonyms', async () => {
    const routes = byStart((await json<TablePage>('table/routes?pageSize=500')).rows, (r) => r.storedStart);
    const reports = (await json<TablePage>('table/reports?sort=key&pageSize=500')).rows;
    // Found by its description, which therefore has to be unique among the seeded reports.
    const offline = reports.find((r) => r.description === seed.reports[0].description);
    // Made during the third route, 15 s after its second position; received only now.
    expect(offline).toMatchObject({ madeAt: '2024-04-02T08:00:15+02:00', account: routes[2].account, route: routes[2].key });
    // The two times must not be confused: `createdAt` is when the server received the report
    // during this run, while `madeAt` lies in 2024 and is the one that decides the route.
    expect(Date.parse(String(offline?.createdAt))).toBeGreaterThan(Date.parse('2026-01-01'));
    expect(OFFSET_TIME.test(String(offline?.createdAt))).toBe(true);
    const questionnaires = byStart((await json<TablePage>('table/questionnaires?pageSize=500')).rows, (q) => q[RUTA.fields.fechaInicio.key]);
    // The first was answered four minutes before its route began; the others began no route.
    expect(questionnaires.map((q) => [q.madeAt, q.account, q.route])).toEqual([
      ['2024-03-05T17:00:00+01:00', routes[0].account, routes[0].key],
      ['2024-04-05T18:00:00+02:00', routes[1].account, null],
      ['2024-05-05T18:00:00+02:00', routes[0].account, null],
    ]);
  });

  it('exports GPX with one track per route, its points in order with their times, a segment per stretch between gaps', async () => {
    const text = await body('export/gpx');
    expect(XMLValidator.validate(text)).toBe(true);
    // The parser would give a lone child as an object and several as an array; forcing arrays lets
    // a track of one segment be read like one of two. The empty prefix makes `lat` and `lon` plain
    // keys.
    const gpx = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['trk', 'trkseg', 'trkpt'].includes(name) }).parse(text).gpx;
    expect(gpx).toMatchObject({ version: '1.1', xmlns: 'http://www.topografix.com/GPX/1/1', metadata: { name: 'Rutas de Velantur' } });
    const tracks = gpx.trk as { desc: string; trkseg: { trkpt: { lat: string; lon: string; time: string }[] }[] }[];

    // Drops the description's first word, so that the tracks are sorted by what follows it.
    const byTime = byStart(tracks, (t) => t.desc.replace(/^\S+ /, ''));
    expect(byTime.map((t) => t.trkseg.map((s) => s.trkpt.map((p) => [Number(p.lat), Number(p.lon), p.time])))).toEqual(
      seededByStart().map((r) => stretches(r, (i) => [...r.positions[i], isoInZone(seededTimes(r)[i], 'Europe/Madrid')])),
    );
  });

  it('sends every export byte for byte as the export functions write it on this thread, but for the GPX time stamp', async () => {
    // Opens a second set of stores on the same data, so the expected text is produced here
    // independently of the server's worker.
    const own = await openStateStores(stores.opened);
    const forms = openOwnStoredForms(settings, own);
    // The pseudonyms made here must equal the server's, or every column naming an account would
    // differ.
    const work = readerWork(researchReader(forms, pseudonyms(dataDir), settings.research.researchers), settings.research);
    // The GPX metadata holds the time of writing, which differs between the two runs. The lazy
    // pattern stops at the first closing tag and spans line breaks, so the tracks are still
    // compared.
    const stamp = (text: string): string => text.replace(/<metadata>[\s\S]*?<\/metadata>/, '<metadata/>');
    try {
      const calls: [string, WorkCall][] = [
        ['export/geojson?category=Otras', { call: 'export', format: 'geojson', selection: { ...NO_SELECTION, category: 'Otras' } }],
        ['export/gpx', { call: 'export', format: 'gpx', selection: NO_SELECTION }],
        ...TABLE_KINDS.filter((kind) => kind !== 'profiles').map((kind): [string, WorkCall] => [`export/csv/${kind}`, { call: 'export', format: 'csv', kind, selection: NO_SELECTION }]),
      ];
      for (const [path, call] of calls) {
        let here = '';
        for await (const piece of work.run(call).pieces) here += piece;
        // Decoded through `Buffer`, which keeps a byte-order mark, so the CSV files are compared
        // with theirs included.
        const sent = Buffer.from(await (await get(path)).arrayBuffer()).toString('utf8');
        expect(stamp(sent), path).toBe(stamp(here));
      }
    } finally {
      // The forms are built on `own`, so they are closed first; `finally` does it even when a
      // comparison fails.
      await forms.close();
      await own.close();
    }
  });

  it('records each export: who as a pseudonym, when, what, how many records', async () => {
    const before = Date.now();
    await body('export/csv/questionnaires?mode=A%20pie');
    const [latest] = await json<ExportLogEntry[]>('exports');
    const { pseudonym } = await json<{ pseudonym: string }>('access');
    // The selection is logged re-encoded, so the `%20` of the request appears as `+`.
    expect(latest).toMatchObject({ who: pseudonym, what: 'csv questionnaires', selection: 'mode=A+pie', records: 2, complete: true });
    // The second of slack allows for a logged time cut to whole seconds, which can lie up to 999
    // ms before `before`.
    expect(Date.parse(latest.at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('never names an account: no e-mail, account id or name in any answer', async () => {
    await body('map');
    await body('table/reports');
    await body('table/read_issues');
    // Guards against passing on an almost empty list. Run on its own this test fails here, since
    // it needs the bodies gathered by the earlier ones.
    expect(answers.length).toBeGreaterThan(20);
    const people = [seed.ana, seed.ben, seed.researcher];
    // Besides each person's e-mail and id, the mail domain and the opening words of the seeded
    // names are searched for, so part of an address or a name is caught as well.
    const secrets = [...people.flatMap((who) => [who.email, who.uid]), 'example.org', 'Nombre de'];
    for (const answer of answers) for (const secret of secrets) expect(answer).not.toContain(secret);
  });
});
