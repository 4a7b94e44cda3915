/*
 * Starts three server processes on one settings file and one MariaDB, puts haproxy in front, and
 * checks that they act as one service. The first test talks to two instances directly and passes
 * an account, its tokens, a photo and a report between them. The second sends a route through the
 * balancer from an outbox, freezes and then kills one instance, and compares the stored positions
 * with the ones queued. It runs last because the killed instance is not started again. Without
 * MariaDB or haproxy the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { createConnection, type RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Outbox } from '../app/src/backend/outbox/outbox';
import { MemoryOutboxStore } from '../app/src/backend/outbox/outbox_store';
import { createRelationalClient } from '../app/src/backend/relational';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { collectionPath, documentPath } from '../common/documents_api';
import { uploadPath, type FileUploadedBody } from '../common/files_api';
import { positionText } from '../common/relational_text';
import { SELECT_SEGUIMIENTO_HISTORY_BY_ID } from '../server/src/relational/catalogue';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import { makeKeyFiles } from '../server/src/testing/key_files';
import { haproxyMissing, startLoadBalancer, type LoadBalancer } from '../server/src/testing/load_balancer';
import { STATE_BACKENDS } from '../server/src/testing/state_backends';
import { BARRERA_SOCIAL, underStoredKeys } from '../common/document_records';

/**
 * Resolved from this module's location, so the working directory of the test run does not matter.
 */
const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected.
 * Null means that the suite is skipped.
 */
const mariadb = await testMariadbSettings();
const noHaproxy = haproxyMissing();
if (noHaproxy !== null) {
  if (process.env.VELANTUR_REQUIRE_ALL === '1') throw new Error(`${noHaproxy}; VELANTUR_REQUIRE_ALL=1 forbids skipping`);
  console.log(`Skipping the several-instances tests: ${noHaproxy}`);
}

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==', 'base64');
/**
 * With the route's starting position this makes 151 entries in the stored list.
 */
const TICKS = 150;
/**
 * Compared with the number of answered relational calls, and the route start is one of them. It
 * lies well below `TICKS`, so appends are still waiting when the instance freezes.
 */
const KILLED_AT_TICK = 50;

interface Instance {
  url: string;
  pid: number;
  /**
   * A function rather than a string, because the process goes on writing after the instance has
   * been returned.
   */
  output(): string;
  /**
   * Resolves when the process ends, however it ends, and never rejects, so waiting for a killed
   * instance does not throw.
   */
  exited: Promise<void>;
}

/**
 * With a null token the authorization header is left out altogether, as signing up and signing in
 * need.
 */
const json = (token: string | null, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
  body: JSON.stringify(body),
});

/**
 * Serves both signing up and signing in, `where` being the path. The status is checked before the
 * body is read, so a refusal fails here and not later on a missing field.
 */
async function session(base: string, where: string, who: { email: string; password: string }): Promise<SessionResponse> {
  const answer = await fetch(`${base}${where}`, json(null, who));
  expect(answer.status).toBe(200);
  return (await answer.json()) as SessionResponse;
}

describe.skipIf(mariadb === null || noHaproxy !== null)('instances of one settings file on one MariaDB, behind haproxy', () => {
  STATE_BACKENDS.find((backend) => backend.name === 'MariaDB')?.holdForSuite();
  // The database may hold rows of earlier runs; this suffix keeps the addresses and the report's
  // description distinct from theirs.
  const run = randomUUID().slice(0, 8);
  const researcher = { email: `investigadora-${run}@example.org`, password: 'clave-de-investigadora' };
  // The paths go into the one settings file, so the three instances work with the same keys. The
  // first test depends on that when a token issued by A is used on B.
  const keys = makeKeyFiles();
  const folder = mkdtempSync(path.join(tmpdir(), 'velantur-several-'));
  const settingsFile = path.join(folder, 'velantur.settings.json');
  // Filled at spawn, before an instance is known to listen, so the clean-up also reaches a process
  // that never finished starting.
  const children: ChildProcess[] = [];
  let instances: Instance[] = [];
  let balancer: LoadBalancer;

  /** `npm start` on the shared settings file, with a data folder of its own as on a machine of its own. */
  async function startInstance(name: string): Promise<Instance> {
    // `skipIf` does not narrow the type for the compiler, so the callbacks that use the settings
    // test for null themselves.
    if (mariadb === null) throw new Error('no MariaDB');
    // Port 0 lets the system pick a free port, so the three can start side by side. The password
    // travels in the environment and is not written to the settings file. The names set here come
    // after the spread and so win over inherited ones.
    const env = { ...process.env, VELANTUR_SETTINGS: settingsFile, VELANTUR_DATA_DIR: path.join(folder, name), VELANTUR_PORT: '0', VELANTUR_DB_PASSWORD: mariadb.password };
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let output = '';
    // Created before the wait for the port, so an exit during start-up is not missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The first process tells where it listens once it serves.
    const port = await new Promise<string>((resolve, reject) => {
      // Searches all the output so far and not just the new chunk, since a chunk may end in the
      // middle of the word localhost.
      const read = (chunk: Buffer): void => {
        output += chunk.toString();
        const listening = /localhost:(\d+)/.exec(output)?.[1];
        if (listening !== undefined) resolve(listening);
      };
      // Both listeners stay attached after the port is found. A pipe nobody reads would fill up
      // and could block the child on a write.
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // A promise settles once, so this rejection counts only if the process ends before its port
      // is known; the kill in the second test has no effect on it.
      void exited.then(() => reject(new Error(`${name} did not start:\n${output}`)));
    });
    return { url: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, output: () => output, exited };
  }

  beforeAll(async () => {
    if (mariadb === null) return;
    const { host, port, user, database } = mariadb;
    writeFileSync(
      settingsFile,
      JSON.stringify({
        backend: 'local',
        localStores: 'mysql',
        relational: { driver: 'mysql', host, port, user, database, tls: false, connections: 8 },
        secrets: { signingKey: keys.signingKey, pseudonymKey: keys.pseudonymKey },
        research: { researchers: [researcher.email] },
        logLevel: 'error',
      }),
    );
    // `Promise.all` keeps the order of the names whichever process is ready first. `instances[1]`
    // is therefore b, and the second test uses the same index for the balancer's sessions and
    // states.
    instances = await Promise.all(['a', 'b', 'c'].map(startInstance));
    balancer = await startLoadBalancer(instances.map((instance) => instance.url));
  }, 120_000);
  // The folder goes last, once the started instances have exited, because a running process could
  // still write to it. SIGKILL also ends a process that is stopped. The balancer is undefined if
  // the set-up failed before starting it.
  afterAll(async () => {
    await balancer?.close();
    for (const child of children) child.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    rmSync(folder, { recursive: true, force: true });
    keys.remove();
  });

  it('take one account through either: registered on A, signed in on B, its photo and its report the same on both', async () => {
    // These are the instances' own addresses, not the balancer's, so the test decides which one
    // answers.
    const [a, b] = instances.map((instance) => instance.url);
    const ana = { email: `ana-${run}@example.org`, password: 'clave-de-ana' };
    const registered = await session(a, accountsPaths.signUp, ana);
    await session(a, accountsPaths.signUp, researcher);
    const signedIn = await session(b, accountsPaths.signIn, ana);
    const uid = registered.account.uid;
    expect(signedIn.account.uid).toBe(uid);

    // A's token is good on B, B's on A.
    const own = (token: string) => ({ method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ data: { email: ana.email, uid } }) });
    expect((await fetch(`${b}${documentPath('user', uid)}`, own(registered.idToken))).status).toBe(204);
    expect((await fetch(`${a}${documentPath('user', uid)}`, own(signedIn.idToken))).status).toBe(204);

    const uploaded = await fetch(`${a}${uploadPath(`users/${uid}/uploads/1700000000000001.png`)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${registered.idToken}` },
      body: PNG,
    });
    expect(uploaded.status).toBe(201);
    const { downloadPath } = (await uploaded.json()) as FileUploadedBody;
    // B has a data folder of its own, so bytes equal to the upload must have reached it through
    // something the instances share.
    const downloaded = await fetch(`${b}${downloadPath}`);
    expect(downloaded.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(PNG)).toBe(true);

    const description = `Escalón sin rampa ${run}`;
    const report = underStoredKeys(BARRERA_SOCIAL, { descripcion: description, imagen: `${a}${downloadPath}`, opcionesOtros: '', ubi: { $geo: [37.5, -4.5] }, opciones: ['Trato'] });
    expect((await fetch(`${a}${collectionPath(BARRERA_SOCIAL.collection)}`, json(registered.idToken, { data: report }))).status).toBe(201);

    const consoleToken = (await session(b, accountsPaths.signIn, researcher)).idToken;
    // Fetches the CSV export from one instance and gives the account column of this run's report,
    // or undefined if the report is not in it. The `bom` option strips a byte order mark that
    // would otherwise stick to the first column name.
    const accountOfReport = async (base: string): Promise<string | undefined> => {
      const answer = await fetch(`${base}/api/research/export/csv/reports`, { headers: { authorization: `Bearer ${consoleToken}` } });
      expect(answer.status).toBe(200);
      const rows = parse(await answer.text(), { bom: true, columns: true }) as Record<string, string>[];
      return rows.find((row) => row.description === description)?.account;
    };
    const [onA, onB] = [await accountOfReport(a), await accountOfReport(b)];
    // Checked before the comparison: if the report were missing from both exports, undefined would
    // equal undefined.
    expect(onA).toMatch(/^P-[a-z2-7]{12}$/);
    expect(onB).toBe(onA);
  });

  it("land a route's every position once and in order while one of them is killed in the middle of an append", async () => {
    if (mariadb === null) return;
    const phone = await session(balancer.url, accountsPaths.signUp, { email: `ruta-${run}@example.org`, password: 'clave-de-ruta' });
    const uid = phone.account.uid;
    const client = createRelationalClient({ baseUrl: balancer.url });
    const victim = instances[1];
    if (victim === undefined) throw new Error('no second instance');
    let answered = 0;
    let failedTries = 0;
    let killedAt = 0;
    let frozen = false;
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      accounts: { current: () => uid, token: async () => phone.idToken, onChange: () => () => undefined },
      decode: () => ({}),
      // Back-off of 100 ms doubling, the app's 2 s scaled down.
      timeScale: () => 0.05,
      transport: {
        // Passes the call on through the balancer and counts answers and failures. The error is
        // thrown again so that the outbox learns of the failure and keeps the entry for another
        // try.
        async relational(operation, request, sending) {
          try {
            const answer = await client[operation](request as never, sending);
            answered += 1;
            // Frozen now, the instance takes one of the next appends and never answers it.
            if (answered === KILLED_AT_TICK && !frozen) {
              frozen = true;
              // A stopped process keeps its connections open but answers nothing, so an append can
              // hang on it. Killing it at once could fall between two requests.
              process.kill(victim.pid, 'SIGSTOP');
            }
            return answer;
          } catch (error) {
            failedTries += 1;
            throw error;
          }
        },
        document: () => Promise.reject(new Error('not in this route')),
        upload: () => Promise.reject(new Error('not in this route')),
      },
    });
    // Gives a different latitude for each index, from 37.88 at 0 to 37.895 at 150, so a lost,
    // repeated or swapped entry changes the joined text.
    const position = (i: number) => positionText({ latitude: (378_800 + i) / 10_000, longitude: -4.78 });
    const start = outbox.enqueue({ kind: 'relational', operation: 'routeStart', request: { position: position(0), startTime: '2026-05-04 10:00:00' } });
    if (start === null) throw new Error('nobody signed in');
    // The ticks are queued at once, without waiting for the start to be answered. They name it by
    // its `opId`, since the tracking id is known only from the server's answer.
    for (let i = 1; i <= TICKS; i++) outbox.enqueue({ kind: 'routeTick', start: start.opId, position: position(i) });

    // Killed while it holds an append: haproxy has a request of the route's on it.
    await expect.poll(async () => frozen && (await balancer.sessionsOn(1)) > 0, { interval: 10 }).toBe(true);
    process.kill(victim.pid, 'SIGKILL');
    killedAt = performance.now();
    await victim.exited;
    await expect.poll(async () => (await balancer.states())[1], { interval: 10 }).toMatch(/^DOWN/);
    const outAfterMs = performance.now() - killedAt;

    await expect.poll(() => outbox.current().pending, { timeout: 60_000 }).toBe(0);
    const answer = await start.outcome;
    expect(answer.state).toBe('sent');
    const trackingId = answer.state === 'sent' ? (answer.answer as { trackingId: number }).trackingId : 0;
    // Reads the row straight from the database, so the check does not depend on an instance or on
    // the balancer.
    const side = await createConnection({ host: mariadb.host, port: mariadb.port, user: mariadb.user, password: mariadb.password, database: mariadb.database });
    try {
      const [rows] = await side.execute<RowDataPacket[]>(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [trackingId]);
      const expected = Array.from({ length: TICKS + 1 }, (_, i) => position(i)).join(',');
      expect(rows[0]?.localizacion_usuario).toBe(expected);
    } finally {
      await side.end();
    }
    // Without a failed try the kill would have missed the appends, and the intact list would prove
    // nothing about recovery.
    expect(failedTries).toBeGreaterThan(0);
    console.log(`several instances: haproxy took the killed instance out ${outAfterMs.toFixed(0)} ms after the kill; the route's outbox tried ${failedTries} times again`);
  });
});
