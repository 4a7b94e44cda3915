/*
 * Checks the free-space reading for a MySQL server's disk and the refusal of writes that rests on
 * it, against a MariaDB on this machine. The first test compares databaseFreeBytes with a direct
 * statfs of the server's data folder. The second feeds the same reading to a DiskSpace, mounts the
 * relational routes with it and sends a route start over HTTP.
 */
import { statfs } from 'node:fs/promises';
import { apiTestApp } from '../testing/api_app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relationalPaths } from '../../../common/relational_api';
import { relationalRoutes } from '../http/relational_routes';
import { DiskSpace } from '../local/disk_space';
import { databaseFreeBytes } from './database_disk';
import { openMariadbTestStore, testMariadbSettings, type TestStore } from './test_stores';

const mariadb = await testMariadbSettings();

describe.skipIf(mariadb === null)("a MariaDB server's disk, when it runs on this machine", () => {
  let t: TestStore;
  beforeAll(async () => {
    t = await openMariadbTestStore(mariadb!);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('is read from its data folder, and not at all for a server elsewhere', async () => {
    const free = databaseFreeBytes(t.store, '127.0.0.1');
    const [{ carpeta }] = (await t.query('SELECT @@datadir AS carpeta')) as [{ carpeta: string }];
    const disk = await statfs(carpeta);
    // The two readings are taken at different moments while other work may write to the disk, so
    // 64 MiB of difference is allowed. A failed reading gives Infinity and would not pass.
    expect(Math.abs((await free!()) - disk.bavail * disk.bsize)).toBeLessThan(64 * 1024 * 1024);
    // A host that is not loopback gives null at once, without asking the store.
    expect(databaseFreeBytes(t.store, 'db.example.org')).toBeNull();
  });

  it('stops relational writes with 507 once it is down to the reserve, writing nothing', async () => {
    const free = databaseFreeBytes(t.store, '127.0.0.1')!;
    // The app identifies every caller as this one account, so the bearer value sent below does not
    // matter.
    const app = await apiTestApp(async () => ({ uid: 'uid-lleno', email: 'lleno@example.org' }));
    // A reserve larger than any disk here: the disk is "full".
    await app.register(relationalRoutes, { store: t.store, space: new DiskSpace(free, Number.MAX_SAFE_INTEGER) });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Other suites write to the same tables: only this account's rows tell.
      const rowsOfCaller = () => t.query('SELECT COUNT(*) AS n FROM SEGUIMIENTO WHERE userId = ?', ['uid-lleno']);
      // Counted beforehand because the tables may already hold rows of this fixed account from an
      // earlier run.
      const before = await rowsOfCaller();
      const response = await fetch(`${base}${relationalPaths.routeStart}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
        body: JSON.stringify({ position: '1.0,2.0', startTime: '2024-03-05 17:04:09' }),
      });
      expect(response.status).toBe(507);
      expect(await rowsOfCaller()).toEqual(before);
    } finally {
      // Closes only the app, even when an expectation fails; the store is shared and closed in
      // afterAll.
      await app.close();
    }
  });
});
