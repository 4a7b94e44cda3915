import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool } from 'mysql2/promise';
import { SELECT_SEGUIMIENTO_HISTORY_BY_ID, UPDATE_SEGUIMIENTO_HISTORY_BY_ID } from './catalogue';
import { mysqlPoolOptions, openMysqlStore } from './mysql';
import { appendFirstRoute, gpsStart, routeStart } from './operations';
import type { RelationalStore } from './store';
import { testMariadbSettings } from './test_stores';

const settings = await testMariadbSettings();

describe.skipIf(settings === null)('MySQL relational store on MariaDB', () => {
  let store: RelationalStore;
  beforeAll(async () => {
    if (settings) store = await openMysqlStore(settings);
  });
  afterAll(async () => {
    await store?.close();
  });

  it('speaks utf8mb4_general_ci (collation 45) with 16 MiB packets, without TLS unless told', async () => {
    if (!settings) return;
    const options = mysqlPoolOptions(settings);
    expect(options).toMatchObject({ port: settings.port, connectTimeout: 30_000, compress: false, maxAllowedPacket: 16_777_216 });
    expect(options).not.toHaveProperty('ssl');
    expect(mysqlPoolOptions({ ...settings, tls: true }).ssl).toMatchObject({ rejectUnauthorized: true });

    const pool = createPool(options);
    try {
      const [rows] = await pool.query('SELECT @@collation_connection AS collation, @@character_set_client AS client');
      expect(rows).toEqual([{ collation: 'utf8mb4_general_ci', client: 'utf8mb4' }]);
    } finally {
      await pool.end();
    }
  });

  it('runs a transaction aborted by a deadlock again, so both overlapping appends land', async () => {
    const me = { uid: `uid-deadlock-${Date.now()}`, email: 'd@example.org' };
    const { rowId } = await gpsStart(store, me, { position: '1.0,2.0' });
    let reads = 0;
    let bothRead!: () => void;
    const together = new Promise<void>((resolve) => (bothRead = resolve));
    // Both read before either writes: under SERIALIZABLE each holds a shared lock that the
    // other's write needs, and the server aborts one of them.
    const append = (text: string) =>
      store.transaction(async (session) => {
        const current = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [rowId]);
        if (++reads === 2) bothRead();
        await together;
        await session.run(UPDATE_SEGUIMIENTO_HISTORY_BY_ID, [`${String(current.rows[0]?.localizacion_usuario)},${text}`, rowId]);
      });
    await Promise.all([append('a'), append('b')]);

    expect(reads).toBeGreaterThanOrEqual(3);
    const history = await store.transaction((session) => session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [rowId]));
    expect(['1.0,2.0,a,b', '1.0,2.0,b,a']).toContain(history.rows[0]?.localizacion_usuario);
  });

  it('gives the connection back after a refused operation', async () => {
    if (!settings) return;
    const single = await openMysqlStore({ ...settings, connectionLimit: 1 });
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

  it('fails to open with a clear error when the password is wrong', async () => {
    if (!settings) return;
    await expect(openMysqlStore({ ...settings, password: `${settings.password}x` })).rejects.toThrow(/Access denied/);
  });
});
