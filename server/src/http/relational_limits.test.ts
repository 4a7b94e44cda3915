/*
 * Floods the relational write routes over HTTP and checks how many writes one account gets
 * through, by number and by bytes. `serve` opens a store, mounts the routes and returns `post` to
 * send an operation and `applied` to count what the store recorded. Tests pass their own clock, so
 * the allowance refills when they move it and not while requests run. The same cases run with
 * limits in memory and with limits shared through the database.
 */
import { randomUUID } from 'node:crypto';
import { apiTestApp } from '../testing/api_app';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATION_ID_HEADER } from '../../../common/operation_id';
import { relationalPaths, type RelationalOperation } from '../../../common/relational_api';
import { openMariadbTestStore, openSqliteTestStore, testMariadbSettings, type TestStore } from '../relational/test_stores';
import type { Authenticate } from '../calls/identity';
import { relationalRoutes, type RelationalRoutesOptions } from './relational_routes';
import { sharedLimits } from './shared_limits';

/**
 * Settled before the suites are declared, because `skipIf` needs the answer then; null skips
 * MariaDB.
 */
const mariadb = await testMariadbSettings();

const authenticate: Authenticate = async (request) => {
  // The bearer token is itself the uid, so a test makes a new account by inventing a string.
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ? { uid: match[1], email: 'flood@example.org' } : null;
};

const STORES: { name: string; runs: boolean; open: () => Promise<TestStore>; shared: boolean }[] = [
  { name: 'SQLite, limits in memory', runs: true, open: openSqliteTestStore, shared: false },
  { name: 'MariaDB, limits in LIMITES_CUENTA', runs: mariadb !== null, open: () => openMariadbTestStore(mariadb!), shared: true },
];

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// A row as a flooder would send it: 10 KB of text in a field the screens fill with a few words.
const PADDING = 'x'.repeat(10_000);
const FLOODS: { operation: RelationalOperation; body: unknown }[] = [
  { operation: 'barrier', body: { localizacion_barrera: 'LatLng(lat: 1.0, lng: 2.0)', subtiposBarrera: PADDING, urlFoto: '' } },
  { operation: 'routeStart', body: { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' } },
  { operation: 'gpsStart', body: { position: '1.0,2.0' } },
  // The e-mail the stand-in authenticate gives every account: a registration names the caller's own.
  { operation: 'registration', body: { user: 'flood@example.org', fechaNacimiento: 'null', sexo: '', codPostal: '0', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' } },
];

for (const kind of STORES) {
  describe.skipIf(!kind.runs)(`relational write limits (${kind.name})`, () => {
    async function serve(options: Partial<RelationalRoutesOptions>) {
      const t = await kind.open();
      const app = await apiTestApp(authenticate);
      const limits = kind.shared ? sharedLimits(app, t.store) : undefined;
      // `options` comes last, so a test can override the limits and the clock.
      await app.register(relationalRoutes, { store: t.store, limits, ...options });
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      cleanups.push(async () => {
        await app.close();
        await t.close();
      });
      const post = async (uid: string, operation: RelationalOperation, body: unknown) => {
        // A new operation id per request keeps a post from counting as a repeat of an earlier one.
        const response = await fetch(`${base}${relationalPaths[operation]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${uid}`, [OPERATION_ID_HEADER]: randomUUID() },
          body: JSON.stringify(body),
        });
        // The body is read to its end even though unused, so the connection is free for the next
        // post.
        await response.arrayBuffer();
        return { status: response.status, retryAfter: response.headers.get('retry-after') };
      };
      const applied = async (uid: string) => Number((await t.query('SELECT COUNT(*) AS n FROM OPERACIONES_APLICADAS WHERE userId = ?', [uid]))[0]!.n);
      return { post, applied };
    }

    it.each(FLOODS)('lets one account write $operation rows a burst of 60 and then one every five seconds', async ({ operation, body }) => {
      const clock = Date.now();
      const { post, applied } = await serve({ now: () => clock });
      const uid = `uid-${randomUUID()}`;
      const answers = [];
      // Seven batches of ten make 70 posts. Batches run one after another and 60 is a multiple of
      // ten, so the sixth ends exactly at the limit and the refusals are the last ten.
      for (let batch = 0; batch < 7; batch++) answers.push(...(await Promise.all(Array.from({ length: 10 }, () => post(uid, operation, body)))));
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(60);
      expect(answers.slice(60)).toEqual(Array(10).fill({ status: 429, retryAfter: '5' }));
      expect(await applied(uid)).toBe(60);
      // Another account is not held up.
      expect((await post(`uid-${randomUUID()}`, operation, body)).status).toBe(200);
    });

    it('counts the bytes of every operation: 2 MiB at once, then 2 KiB a second', async () => {
      let clock = Date.now();
      // The limit on the number of writes is raised far above the 250 posts sent, leaving the
      // bytes as what refuses them.
      const { post } = await serve({ now: () => clock, writeLimit: { burst: 10_000, perSecond: 1000 } });
      const uid = `uid-${randomUUID()}`;
      const { body } = FLOODS[0]!;
      const statuses: number[] = [];
      for (let batch = 0; batch < 25; batch++) statuses.push(...(await Promise.all(Array.from({ length: 10 }, () => post(uid, 'barrier', body)))).map((answer) => answer.status));
      const passed = statuses.filter((status) => status === 200).length;
      const rowBytes = Buffer.byteLength(JSON.stringify(body));
      // The body is 10,087 bytes, and 2,097,152 / 10,087 is 207.9, so 207 posts pass and 43 are
      // refused.
      expect(passed).toBe(Math.floor((2 * 1024 * 1024) / rowBytes));
      // Time for one more body: 10,087 / 2048 s, rounded up to 4,926 ms. With the 9,143 bytes left
      // over that makes about 19,231, enough for one post but not for two.
      clock += Math.ceil((rowBytes / 2048) * 1000);
      expect((await post(uid, 'barrier', body)).status).toBe(200);
      expect((await post(uid, 'barrier', body)).status).toBe(429);
    });
  });
}
