/*
 * Runs the MySQL store against a MariaDB server and checks what depends on real connections: the
 * session's character set, transactions run again after a deadlock, connections given back, group
 * commits and rows inserted at the commit. Several tests open a second store with few connections,
 * so that transactions have to queue. Two of them keep its sole connection occupied while others
 * are asked, which fixes what the next group contains. Accounts and row ids carry the current
 * time, so rows left by earlier runs don't disturb the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool } from 'mysql2/promise';
import { INSERT_TIEMPO_POSICION, SELECT_SEGUIMIENTO_HISTORY_BY_ID, UPDATE_SEGUIMIENTO_HISTORY_BY_ID } from './catalogue';
import { mysqlPoolOptions, openMysqlStore } from './mysql';
import { appendFirstRoute, gpsStart, RelationalRefusal, routeStart } from './operations';
import type { RelationalStore } from './store';
import { testMariadbSettings } from './test_stores';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const settings = await testMariadbSettings();

describe.skipIf(settings === null)('MySQL relational store on MariaDB', () => {
  let store: RelationalStore;
  beforeAll(async () => {
    if (settings) store = await openMysqlStore(settings);
  });
  afterAll(async () => {
    // `store` stays unassigned when opening failed, and this hook still runs then.
    await store?.close();
  });

  it('speaks utf8mb4_general_ci (collation 45) with 16 MiB packets, without TLS unless told', async () => {
    // `skipIf` already keeps the test from running without settings; this check narrows the type
    // inside the callback.
    if (!settings) return;
    const options = mysqlPoolOptions(settings);
    expect(options).toMatchObject({ port: settings.port, connectTimeout: 30_000, compress: false, maxAllowedPacket: 16_777_216 });
    // With `tls` false the options spread an empty object, so the key itself is absent rather than
    // undefined.
    expect(options).not.toHaveProperty('ssl');
    expect(mysqlPoolOptions({ ...settings, tls: true }).ssl).toMatchObject({ rejectUnauthorized: true });

    const pool = createPool(options);
    try {
      // Asks the server what the connection really ended up with, which the options alone don't
      // prove.
      const [rows] = await pool.query('SELECT @@collation_connection AS collation, @@character_set_client AS client');
      expect(rows).toEqual([{ collation: 'utf8mb4_general_ci', client: 'utf8mb4' }]);
    } finally {
      await pool.end();
    }
  });

  // Neither append passes an order key, and with a free connection `dispatch` starts each at once
  // as a group of one. They therefore overlap on two connections, and `retryingCollisions` runs
  // the aborted one again.
  it('runs a transaction aborted by a deadlock again, so both overlapping appends land', async () => {
    const me = { uid: `uid-deadlock-${Date.now()}`, email: 'd@example.org' };
    const { rowId } = await gpsStart(store, me, { position: '1.0,2.0' });
    // Counts reads over all attempts, so a transaction that runs again adds to it.
    let reads = 0;
    let bothRead!: () => void;
    const together = new Promise<void>((resolve) => (bothRead = resolve));
    // Both read before either writes: under SERIALIZABLE each holds a shared lock that the
    // other's write needs, and the server aborts one of them.
    const append = (text: string) =>
      store.transaction(async (session) => {
        const current = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [rowId]);
        // Just the second read opens the gate. A later attempt finds the promise already resolved
        // and goes straight to its write.
        if (++reads === 2) bothRead();
        await together;
        await session.run(UPDATE_SEGUIMIENTO_HISTORY_BY_ID, [`${String(current.rows[0]?.localizacion_usuario)},${text}`, rowId]);
      });
    await Promise.all([append('a'), append('b')]);

    // Two reads from the first attempts and at least one from the attempt that followed the abort.
    expect(reads).toBeGreaterThanOrEqual(3);
    const history = await store.transaction((session) => session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [rowId]));
    // The server picks which transaction to abort, so either order is right; a lost append would
    // leave one letter out.
    expect(['1.0,2.0,a,b', '1.0,2.0,b,a']).toContain(history.rows[0]?.localizacion_usuario);
  });

  it('gives the connection back after a refused operation', async () => {
    if (!settings) return;
    // With one connection, a refusal that kept it would leave the next call waiting in the pool
    // without end.
    const single = await openMysqlStore({ ...settings, connections: 1 });
    try {
      const owner = { uid: `uid-pool-${Date.now()}`, email: 'p@example.org' };
      const { trackingId } = await routeStart(single, owner, { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' });
      const stranger = { uid: `${owner.uid}-other`, email: 'q@example.org' };
      for (let i = 0; i < 3; i++) await expect(appendFirstRoute(single, stranger, { trackingId, position: '3.0,4.0' })).rejects.toThrow();
      await appendFirstRoute(single, owner, { trackingId, position: '3.0,4.0' });
    } finally {
      await single.close();
    }
  });

  // Two accounts interleave 40 appends each, 80 in all, over three connections. Nothing is awaited
  // inside the loop, so the order of the calls is the order asked.
  it('commits queued appends together, each row in the order asked, a refusal failing only its caller', async () => {
    if (!settings) return;
    // Few connections for many appends: most of them queue, and the queue runs in several groups at once.
    const narrow = await openMysqlStore({ ...settings, connections: 3 });
    try {
      const run = `uid-group-${Date.now()}`;
      const owners = Array.from({ length: 2 }, (_, i) => ({ uid: `${run}-${i}`, email: `g${i}@example.org` }));
      const starts = await Promise.all(owners.map((owner) => routeStart(narrow, owner, { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' })));
      const stranger = { uid: `${run}-stranger`, email: 's@example.org' };
      const appends: Promise<unknown>[] = [];
      let refused: Promise<unknown> | null = null;
      const ticks = Array.from({ length: 40 }, (_, i) => i + 1);
      for (const tick of ticks) {
        owners.forEach((owner, i) => appends.push(appendFirstRoute(narrow, owner, { trackingId: starts[i]!.trackingId, position: `${tick}.0,0.0` })));
        // Sent halfway, with accepted appends before and after it, so that the refusal can fall
        // into a group with some of them.
        if (tick === 20) refused = appendFirstRoute(narrow, stranger, { trackingId: starts[0]!.trackingId, position: '9.0,9.0' });
      }
      await expect(refused).rejects.toBeInstanceOf(RelationalRefusal);
      await Promise.all(appends);
      const histories = await Promise.all(
        starts.map((start) => narrow.transaction((session) => session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [start.trackingId]))),
      );
      // Reads `1.0,2.0,1.0,0.0,2.0,0.0` and so on up to `40.0,0.0`; an append lost, repeated or
      // out of order changes the text.
      const expected = ['1.0,2.0', ...ticks.map((tick) => `${tick}.0,0.0`)].join(',');
      expect(histories.map((history) => history.rows[0]?.localizacion_usuario)).toEqual(owners.map(() => expected));
    } finally {
      await narrow.close();
    }
  });

  it('runs a failed group again one transaction at a time, in order, each of the others committed once', async () => {
    if (!settings) return;
    // One connection, held: the transactions asked meanwhile queue and then run as one group.
    const single = await openMysqlStore({ ...settings, connections: 1 });
    try {
      const { rowId } = await gpsStart(single, { uid: `uid-regroup-${Date.now()}`, email: 'r@example.org' }, { position: '1.0,2.0' });
      let release!: () => void;
      let holding!: () => void;
      const onConnection = new Promise<void>((resolve) => (holding = resolve));
      // `release` is assigned when the work runs, which needs the connection. Awaiting
      // `onConnection` thus ensures both that `release` can be called and that the connection is
      // taken.
      const held = single.transaction(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            holding();
          }),
      );
      await onConnection;
      const runs: string[] = [];
      const append = (letter: string, fails = false) =>
        single.transaction(async (session) => {
          // Recorded outside the database, so a rollback doesn't erase the trace of a run.
          runs.push(letter);
          const current = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [rowId]);
          await session.run(UPDATE_SEGUIMIENTO_HISTORY_BY_ID, [`${String(current.rows[0]?.localizacion_usuario)},${letter}`, rowId]);
          // Thrown after the UPDATE, so the rollback has to undo b's write as well as a's, made
          // earlier in the same transaction.
          if (fails) throw new Error(`${letter} refused`);
          return letter;
        });
      const asked = [append('a'), append('b', true), append('c'), append('d')];
      // Attached before the release, so that b's rejection already has a handler when it comes.
      const outcomes = Promise.allSettled(asked);
      release();
      await held;
      expect((await outcomes).map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : String(outcome.reason)))).toEqual([
        'a',
        'Error: b refused',
        'c',
        'd',
      ]);
      // Together up to the failure, then each alone.
      expect(runs).toEqual(['a', 'b', 'a', 'b', 'c', 'd']);
      const history = await single.transaction((session) => session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [rowId]));
      // The `a` of the failed group was rolled back, so it appears once, from its run alone.
      expect(history.rows[0]?.localizacion_usuario).toBe('1.0,2.0,a,c,d');
    } finally {
      await single.close();
    }
  });

  it('adds the rows asked for at the commit, those of a group together, only those of transactions that landed', async () => {
    if (!settings) return;
    const single = await openMysqlStore({ ...settings, connections: 1 });
    // A separate pool, so the check reads what was committed and doesn't use the store's own
    // connection.
    const reader = createPool({ ...mysqlPoolOptions(settings), connectionLimit: 1 });
    try {
      const rowId = -Date.now();
      const heldThenAll = async (tables: string[]) => {
        let release!: () => void;
        let holding!: () => void;
        const onConnection = new Promise<void>((resolve) => (holding = resolve));
        const held = single.transaction(() => new Promise<void>((resolve) => ((release = resolve), holding())));
        await onConnection;
        const asked = tables.map((table, index) =>
          single.transaction(async (session) => {
            // Nothing is sent here: the rows wait in the session until `insertRows`, after the
            // last work of the group. A bad row thus fails the shared insert before the commit
            // starts, and the transactions then run again one by one.
            session.insertLater(INSERT_TIEMPO_POSICION, [table, rowId, index, null, 1]);
            session.insertLater(INSERT_TIEMPO_POSICION, [table, rowId, index, 1, 2]);
          }),
        );
        const outcomes = Promise.allSettled(asked);
        release();
        await held;
        return (await outcomes).map((outcome) => outcome.status);
      };
      // A table name too long for its column fails its own transaction only.
      expect(await heldThenAll(['SEGUIMIENTO', 'X'.repeat(40), 'LOCALIZACIONES', 'SEGUIMIENTO'])).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      // Six rows of three transactions committed together: four in one statement, two in another.
      expect(await heldThenAll(['SEGUIMIENTO', 'SEGUIMIENTO', 'SEGUIMIENTO'])).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const [rows] = await reader.query('SELECT tabla, indice, tomadaEn FROM TIEMPOS_POSICION WHERE filaId = ? ORDER BY filaTiempo', [rowId]);
      // Expands each index into its two rows, null before 1. Leaving index 1 out of the first list
      // stands for the rejected transaction: six rows from three transactions, and six more from
      // the second call.
      const landed = (tables: string[], indices: number[]) => indices.flatMap((indice) => [null, 1].map((tomadaEn) => ({ tabla: tables[indice], indice, tomadaEn })));
      expect(rows).toEqual([
        ...landed(['SEGUIMIENTO', '', 'LOCALIZACIONES', 'SEGUIMIENTO'], [0, 2, 3]),
        ...landed(['SEGUIMIENTO', 'SEGUIMIENTO', 'SEGUIMIENTO'], [0, 1, 2]),
      ]);
      await reader.query('DELETE FROM TIEMPOS_POSICION WHERE filaId = ?', [rowId]);
    } finally {
      await reader.end();
      await single.close();
    }
  });

  // A refused login is not among the codes of an unreachable server, so opening ends the pool and
  // throws instead of retrying in the background.
  it('fails to open with a clear error when the password is wrong', async () => {
    if (!settings) return;
    await expect(openMysqlStore({ ...settings, password: `${settings.password}x` })).rejects.toThrow(/Access denied/);
  });
});
