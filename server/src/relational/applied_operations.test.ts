/*
 * Runs the relational operations with phone-made operation ids and checks that applyOnce lets each
 * id take effect once per account. The same tests run on SQLite and, where its settings are found,
 * on MariaDB. They compare the answers of repeated calls and then read the tables directly, since
 * a right answer alone would not show a row written twice. The last test also moves the recorded
 * times back to see which ids forgetOldOperations drops.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Identity } from '../calls/identity';
import { APPLIED_IDS_KEPT_MS, ENTRY_SENT_WITHIN_MS } from '../../../common/operation_id';
import { forgetOldOperations } from './applied_operations';
import { appendFirstRoute, barrier, gpsStart, RelationalRefusal, routeStart } from './operations';
import { openMariadbTestStore, openSqliteTestStore, testMariadbSettings, type TestStore } from './test_stores';

const mariadb = await testMariadbSettings();

/**
 * The rejection in the MariaDB entry satisfies the type: `runs` is false in that same case, and
 * the suite is skipped.
 */
const backends: { name: string; runs: boolean; open: () => Promise<TestStore> }[] = [
  { name: 'on SQLite', runs: true, open: openSqliteTestStore },
  { name: 'on MariaDB', runs: mariadb !== null, open: () => (mariadb ? openMariadbTestStore(mariadb) : Promise.reject(new Error('no MariaDB'))) },
];

/**
 * A fresh account for each use keeps tests apart in tables they share, so the queries by userId
 * below count only their own rows.
 */
function someone(): Identity {
  const tag = randomUUID();
  return { uid: `uid-${tag}`, email: `${tag.slice(0, 8)}@example.org` };
}

const START = { position: '37.0,-4.5', startTime: '2024-03-05 17:04:09' };

for (const backend of backends) {
  describe.skipIf(!backend.runs)(`operation ids ${backend.name}`, () => {
    let t: TestStore;
    beforeAll(async () => {
      t = await backend.open();
    });
    // `t` is still undefined if opening the store failed, hence the optional call.
    afterAll(async () => t?.close());

    it('applies a repeated id once and answers it as the first time, also when the two overlap', async () => {
      const ana = someone();
      const started = await routeStart(t.store, ana, START, `start-${randomUUID()}`);
      // Narrows the answer to the kind that carries the tracking id used below; a new account's
      // first route gives it.
      if (started.kind !== 'first') throw new Error('expected a first route');
      const id = `append-${randomUUID()}`;
      const append = { trackingId: started.trackingId, position: '37.1,-4.5' };
      // Three calls overlap with one id. One does the append and the others must get its stored
      // answer, whichever comes first.
      const answers = await Promise.all([1, 2, 3].map(() => appendFirstRoute(t.store, ana, append, id)));
      expect(answers).toEqual([{}, {}, {}]);
      await appendFirstRoute(t.store, ana, append, id);
      const rows = await t.query('SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ?', [started.trackingId]);
      // The starting position followed by a single append; a second run would have added 37.1,-4.5
      // again.
      expect(rows).toEqual([{ localizacion_usuario: '37.0,-4.5,37.1,-4.5' }]);
    });

    it('gives back the first answer, row ids included, and keeps ids apart per account', async () => {
      const id = `gps-${randomUUID()}`;
      const [ana, bea] = [someone(), someone()];
      const first = await gpsStart(t.store, ana, { position: '1.0,2.0' }, id);
      expect(await gpsStart(t.store, ana, { position: '1.0,2.0' }, id)).toEqual(first);
      // Applied ids are looked up by account and id together, so the same id from another account
      // is a new operation with a row of its own.
      const other = await gpsStart(t.store, bea, { position: '1.0,2.0' }, id);
      expect(other.rowId).not.toBe(first.rowId);
    });

    it('refuses an id used for another operation, and writes nothing for it', async () => {
      const ana = someone();
      const id = `reuse-${randomUUID()}`;
      const started = await routeStart(t.store, ana, START, id);
      if (started.kind !== 'first') throw new Error('expected a first route');
      const reused = appendFirstRoute(t.store, ana, { trackingId: started.trackingId, position: '9.0,9.0' }, id);
      // applyOnce throws OperationIdReused inside the transaction, and callers of the operation
      // receive it as a refusal.
      await expect(reused).rejects.toBeInstanceOf(RelationalRefusal);
      expect(await t.query('SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ?', [started.trackingId])).toEqual([
        { localizacion_usuario: '37.0,-4.5' },
      ]);
    });

    it('refuses an id sent again with another body, writing nothing, and takes an id applied before bodies were kept on trust', async () => {
      const ana = someone();
      const id = `barrier-${randomUUID()}`;
      const report = { localizacion_barrera: 'LatLng(lat: 1.0, lng: 2.0)', subtiposBarrera: 'Rampa', urlFoto: '' };
      expect(await barrier(t.store, ana, report, id)).toEqual({});
      // Only the subtype differs, which is enough to change the digest of the body.
      const other = barrier(t.store, ana, { ...report, subtiposBarrera: 'Escalón' }, id);
      await expect(other).rejects.toMatchObject({ reason: 'id-reused' });
      expect(await barrier(t.store, ana, report, id)).toEqual({});
      const rows = async () => t.query('SELECT subtiposBarrera FROM BARRERA WHERE userId = ?', [ana.uid]);
      expect(await rows()).toEqual([{ subtiposBarrera: 'Rampa' }]);
      // Removing the digest but not the applied row recreates an id recorded before digests were
      // kept. With nothing to compare, applyOnce gives the stored answer even to the changed body,
      // and still writes no second row.
      await t.query('DELETE FROM HUELLAS_OPERACIONES WHERE operacionId = ?', [id]);
      expect(await barrier(t.store, ana, { ...report, subtiposBarrera: 'Escalón' }, id)).toEqual({});
      expect(await rows()).toEqual([{ subtiposBarrera: 'Rampa' }]);
    });

    it('answers a repeat as long as a phone may send it, and forgets the id a day after', async () => {
      const ana = someone();
      const now = Date.now();
      const [lastTry, pastIt] = [`last-${randomUUID()}`, `past-${randomUUID()}`];
      const first = await gpsStart(t.store, ana, { position: '1.0,2.0' }, lastTry);
      await gpsStart(t.store, ana, { position: '1.0,2.0' }, pastIt);
      // Moves back the applied row alone; its digest keeps the real time, so the clean-up below
      // leaves the digest in place.
      const age = async (id: string, ms: number) => t.query('UPDATE OPERACIONES_APLICADAS SET aplicadaEn = ? WHERE operacionId = ?', [now - ms, id]);
      // Applied as the entry was made, and tried again at the phone's last moment.
      await age(lastTry, ENTRY_SENT_WITHIN_MS);
      // One second past the limit, because the deletion takes only rows strictly older than now
      // minus APPLIED_IDS_KEPT_MS.
      await age(pastIt, APPLIED_IDS_KEPT_MS + 1000);
      // Takes the same `now` the ages were counted from, so time passing during the test cannot
      // shift the limit.
      await forgetOldOperations(t.store, now);
      const kept = await t.query('SELECT operacionId FROM OPERACIONES_APLICADAS WHERE userId = ? ORDER BY operacionId', [ana.uid]);
      expect(kept.map((row) => row.operacionId)).toEqual([lastTry]);
      expect(await gpsStart(t.store, ana, { position: '1.0,2.0' }, lastTry)).toEqual(first);
      // Two rows from the two first calls: forgetting an id removes no GPS data, and the repeat of
      // lastTry added none.
      expect(await t.query('SELECT COUNT(*) AS n FROM PROPIETARIO_GPS WHERE userId = ?', [ana.uid])).toEqual([{ n: 2 }]);
    });
  });
}
