/*
 * Runs the research reads against each backend that can run here, from stored rows up to the
 * records the reader yields. The first test writes through the app's own operations and then reads
 * back through `researchReader`, so a change in either the written or the parsed form shows up as
 * a mismatch. The second leaves the reader out and steps raw row streams in parallel, to catch
 * reads that block one another. Each test opens its own backend and closes it in `finally`, even
 * after a failed expectation.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appendLaterRoute, appendLocalizacion, appendFirstRoute, barrier, gpsAppend, gpsStart, routeEnd, routeStart } from '../relational/operations';
import { READ_BACKENDS } from '../testing/read_backends';
import { pseudonyms } from './pseudonyms';
import { researchReader } from './reader';
import type { StoredForms } from './stored_forms';

/**
 * Both `pseudonyms(keyDir)` calls below must give the same pseudonym for one uid, or the account
 * filter would match no route.
 */
const keyDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-reads-'));
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));


for (const backend of READ_BACKENDS) {
  describe.skipIf(!backend.runs)(`the research reads on ${backend.name}`, () => {
    it("streams an account's routes, GPS-screen rows and reports as the operations wrote them", async () => {
      const { test, reads } = await backend.open();
      try {
        // A fresh uid for each run lets the filters below pick out this test's rows, whatever else
        // the store holds.
        const who = { uid: `uid-${randomUUID()}`, email: 'lectura@example.org' };
        const store = test.store;
        const first = await routeStart(store, who, { position: '1.5,2.5', startTime: '2024-03-05 17:04:09' });
        if (first.kind !== 'first') throw new Error('expected a first route');
        await appendFirstRoute(store, who, { trackingId: first.trackingId, position: '1.25,2.25' });
        await routeEnd(store, who, { endTime: '2024-03-05 17:30:00', localizacionIds: [] });
        const later = await routeStart(store, who, { position: '5.5,6.5', startTime: '2024-03-06 08:00:00' });
        if (later.kind !== 'later') throw new Error('expected a later route');
        await appendLocalizacion(store, who, { localizacionId: later.localizacionId, position: '5.25,6.25' });
        // The same position is sent under both ids of the later route, yet the record expected
        // below lists it once.
        await appendLaterRoute(store, who, { trackingId: later.trackingId, position: '5.25,6.25' });
        const gps = await gpsStart(store, who, { position: '7.5,8.5' });
        await gpsAppend(store, who, { rowId: gps.rowId, position: '7.25,8.25' });
        await barrier(store, who, { localizacion_barrera: 'LatLng(lat: 1.5, lng: 2.5)', subtiposBarrera: `Escalón ${who.uid}`, urlFoto: '' });

        // With no documents to yield, the routes and reports can come only from the relational
        // rows.
        const forms: StoredForms = { ...reads, documentsReadable: false, documents: async function* () {}, photoOwner: async () => null };
        const pseudonym = pseudonyms(keyDir)(who.uid);
        const reader = researchReader(forms, pseudonyms(keyDir));
        const routes = [];
        for await (const route of reader.routes()) if (route.account === pseudonym) routes.push(route);
        // Order matters here: `routeEnd` ran before the second start, so only route 1 has an end.
        // On the GPS screen the starting position has no number and the first appended one reads
        // as 1.
        expect(routes.map((r) => [r.source, r.order, r.start, r.end, r.positions.map((p) => [p.sequence, p.latitude, p.longitude]), r.issues])).toEqual([
          ['tracking-row', 1, '2024-03-05 17:04:09', '2024-03-05 17:30:00', [[null, 1.5, 2.5], [null, 1.25, 2.25]], []],
          ['route-row', 2, '2024-03-06 08:00:00', null, [[null, 5.5, 6.5], [null, 5.25, 6.25]], []],
          ['gps-screen', null, null, null, [[null, 7.5, 8.5], [1, 7.25, 8.25]], []],
        ]);
        const reports = [];
        for await (const report of reader.reports()) if (report.description === `Escalón ${who.uid}`) reports.push(report);
        expect(reports).toMatchObject([{ category: 'Otras', account: pseudonym, position: { latitude: 1.5, longitude: 2.5 } }]);
      } finally {
        await reads.close();
        await test.close();
      }
    });

    it('serves several readers at once, each reading two tables side by side, as the console asks for its summary and its map together', async () => {
      const { test, reads } = await backend.open();
      try {
        // A route read walks the tracking rows and the route rows together.
        const sideBySide = async () => {
          // Stepped by hand, because `for await` can drive only one of the two streams.
          const routes = reads.rows('routes')[Symbol.asyncIterator]();
          let read = 0;
          for await (const row of reads.rows('tracking')) {
            read += row === undefined ? 0 : 1;
            await routes.next();
          }
          // The route stream may still have rows left; returning it runs the generator's
          // `finally`, which releases its connection.
          await routes.return?.(undefined);
          return read;
        };
        // Four readers with two streams each make up to eight reads open at once.
        const all = Promise.all([sideBySide(), sideBySide(), sideBySide(), sideBySide()]);
        // Turns a deadlock into a named failure after 10 seconds; `unref` keeps the timer from
        // holding the process open once the readers finish.
        const stuck = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the readers wait for each other')), 10_000).unref());
        await Promise.race([all, stuck]);
      } finally {
        await reads.close();
        await test.close();
      }
    });
  });
}
