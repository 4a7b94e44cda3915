import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import { relationalPaths, type RelationalOperation } from '../../common/relational_api';
import { testMariadbSettings } from './relational/test_stores';
import { startChildServer, type ChildServer } from './testing/child_server';
import { makeKeyFiles } from './testing/key_files';

const mariadb = await testMariadbSettings();
// As the server's own append limit: an hour offline at one append every 10 s, then ten a second.
const BURST = 400;
const PER_SECOND = 10;

describe.skipIf(mariadb === null)('the append limit of two instances on one MariaDB', () => {
  const keys = makeKeyFiles();
  let servers: ChildServer[] = [];

  beforeAll(async () => {
    if (mariadb === null) return;
    const settings = { relational: { driver: 'mysql', ...mariadb }, secrets: { signingKey: keys.signingKey, pseudonymKey: keys.pseudonymKey } };
    servers = await Promise.all([startChildServer(settings), startChildServer(settings)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    keys.remove();
  });

  async function post(server: ChildServer, operation: RelationalOperation, idToken: string, body: unknown): Promise<Response> {
    return fetch(`${server.url}${relationalPaths[operation]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });
  }

  it('lets one account’s 600 appends at once through both instances in no further than one burst', async () => {
    const [a, b] = servers;
    const signedUp = await fetch(`${a.url}${accountsPaths.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `prisa-${Date.now()}@example.org`, password: 'secreto-123' }),
    });
    const { idToken } = (await signedUp.json()) as SessionResponse;
    const { rowId } = (await (await post(a, 'gpsStart', idToken, { position: '37.0,-4.5' })).json()) as { rowId: number };

    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 600 }, async (_, i) => {
        const answer = await post(i % 2 === 0 ? a : b, 'gpsAppend', idToken, { rowId, position: '37.1,-4.5' });
        await answer.arrayBuffer();
        return answer.status;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const accepted = statuses.filter((status) => status === 200).length;
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
    expect(accepted).toBeGreaterThanOrEqual(BURST);
    // What refilled while they were answered, and not a second burst.
    expect(accepted).toBeLessThanOrEqual(BURST + Math.ceil(seconds * PER_SECOND) + 1);
  });
});
