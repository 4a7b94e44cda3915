/*
 * Starts real servers in this process that share one MariaDB, and checks over HTTP that what a
 * user did through the first is also served by a second. beforeAll does the user's work once and
 * leaves uid and downloadPath for both tests, so neither can run without it. The first test reads
 * everything back through the first server and the export command; the second starts another
 * server with a new data folder and reads the same things there. Without a MariaDB to test on, the
 * suite is skipped.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import { collectionPath, documentPath, type DocumentSnapshotBody } from '../../common/documents_api';
import { uploadPath, type FileUploadedBody } from '../../common/files_api';
import { start } from './main';
import { testMariadbSettings } from './relational/test_stores';
import { runExport } from './research/export_command';
import { pseudonyms } from './research/pseudonyms';
import { loadSettings } from './settings';
import { STATE_BACKENDS } from './testing/state_backends';
import { BARRERA_SOCIAL, underStoredKeys } from '../../common/document_records';

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const mariadb = await testMariadbSettings();
const mariadbBackend = STATE_BACKENDS.find((backend) => backend.name === 'MariaDB');

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==', 'base64');

interface Instance {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  app: FastifyInstance;
}

describe.skipIf(mariadb === null)("two servers with local mode's stores on one MariaDB, each with its own data folder", () => {
  mariadbBackend?.holdForSuite();
  // Marks this run's accounts and report with eight characters of a random UUID, so that rows
  // already in the database are not mistaken for them.
  const run = randomUUID().slice(0, 8);
  const ana = { email: `ana-${run}@example.org`, password: 'clave-de-ana' };
  const researcher = { email: `investigadora-${run}@example.org`, password: 'clave-de-investigadora' };
  const description = `Bordillo alto ${run}`;
  const appDir = mkdtempSync(path.join(tmpdir(), 'velantur-two-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
  const instances: Instance[] = [];

  /** The server as `npm start` starts it, from a settings file: only the data folder differs between the two. */
  async function startInstance(): Promise<Instance> {
    // The suite is skipped in this case; the check lets the compiler treat mariadb as non-null in
    // the rest of the function.
    if (mariadb === null) throw new Error('no MariaDB');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-two-data-'));
    const file = path.join(dataDir, 'velantur.settings.json');
    // Everything but the password goes into the settings file; that one reaches loadSettings
    // through VELANTUR_DB_PASSWORD.
    const { host, port, user, database } = mariadb;
    writeFileSync(
      file,
      JSON.stringify({
        port: 0,
        dataDir,
        backend: 'local',
        localStores: 'mysql',
        relational: { driver: 'mysql', host, port, user, database, tls: false },
        research: { researchers: [researcher.email] },
        logLevel: 'error',
      }),
    );
    const env = { VELANTUR_SETTINGS: file, VELANTUR_DB_PASSWORD: mariadb.password };
    // Port 0 in the settings lets the system pick a free port, so two instances can run at once;
    // start returns the one really bound.
    const { app, port: listening } = await start(loadSettings(env, dataDir), { host: '127.0.0.1', appDir });
    const instance = { url: `http://127.0.0.1:${listening}`, dataDir, env, app };
    // Kept in the list so that afterAll closes the server and removes its folder even when the
    // test that started it fails.
    instances.push(instance);
    return instance;
  }

  async function call(on: Instance, location: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
    const { token, ...rest } = init;
    const headers = { ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...(rest.headers as Record<string, string> | undefined) };
    return fetch(`${on.url}${location}`, { ...rest, headers });
  }

  // Serves sign-up and sign-in alike, since both take the same body and answer 200 with a session.
  // The path parameter hides the node:path module inside this function.
  async function session(on: Instance, path: string, who: { email: string; password: string }): Promise<SessionResponse> {
    const response = await call(on, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(who) });
    expect(response.status).toBe(200);
    return (await response.json()) as SessionResponse;
  }

  async function reportRows(on: Instance, token: string): Promise<Record<string, string>[]> {
    const response = await call(on, '/api/research/export/csv/reports', { token });
    expect(response.status).toBe(200);
    // Keeps only this run's report, by its description. With bom: true a leading byte order mark
    // is stripped, which would otherwise become part of the first column's name.
    return (parse(await response.text(), { bom: true, columns: true }) as Record<string, string>[]).filter((row) => row.description === description);
  }

  let first: Instance;
  let uid: string;
  let downloadPath: string;

  // What a user does through the first server: registers, signs in, writes a document, uploads a photo, reports with it.
  beforeAll(async () => {
    first = await startInstance();
    await session(first, accountsPaths.signUp, ana);
    await session(first, accountsPaths.signUp, researcher);
    const signedIn = await session(first, accountsPaths.signIn, ana);
    uid = signedIn.account.uid;
    const token = signedIn.idToken;
    // Gives the token, headers and body but no method, which the caller adds: PUT for the
    // document, POST for the report.
    const json = (data: unknown) => ({ token, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data }) });
    expect((await call(first, documentPath('user', uid), { method: 'PUT', ...json({ email: ana.email, Nombre: 'Ana', uid }) })).status).toBe(204);
    const uploaded = await call(first, uploadPath(`users/${uid}/uploads/1700000000000001.png`), { method: 'PUT', token, headers: { 'content-type': 'image/png' }, body: PNG });
    expect(uploaded.status).toBe(201);
    downloadPath = ((await uploaded.json()) as FileUploadedBody).downloadPath;
    // The photo is named by its full address at the first server; the consoles below are expected
    // to show the bare download path instead.
    const report = underStoredKeys(BARRERA_SOCIAL, { descripcion: description, imagen: `${first.url}${downloadPath}`, opcionesOtros: '', ubi: { $geo: [37.5, -4.5] }, opciones: ['Trato'] });
    expect((await call(first, collectionPath(BARRERA_SOCIAL.collection), { method: 'POST', ...json(report) })).status).toBe(201);
  });
  afterAll(async () => {
    for (const instance of instances) {
      await instance.app.close();
      rmSync(instance.dataDir, { recursive: true, force: true });
    }
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is ready, gives the photo back, and its console and export command see the report and whose it is', async () => {
    // Readiness may come after listening has begun, so the question is repeated until the answer
    // matches or the poll times out.
    await expect.poll(async () => (await call(first, '/readyz')).json()).toEqual({ status: 'ready' });
    // Sent without a token: the download path carries its own secret.
    const downloaded = await call(first, downloadPath);
    expect(downloaded.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(PNG)).toBe(true);

    // The report's owner is known, as the console tells it: by pseudonym; its photo by this server's path.
    const consoleToken = (await session(first, accountsPaths.signIn, researcher)).idToken;
    // toMatchObject also compares the length of arrays, so exactly one row may carry this run's
    // description.
    expect(await reportRows(first, consoleToken)).toMatchObject([{ category: 'Sociales', kinds: 'Trato', photoUrl: downloadPath, account: pseudonyms(first.dataDir)(uid) }]);

    // So does the export command, with the same settings file.
    const out = path.join(first.dataDir, 'salida');
    await runExport(['--format', 'csv', '--out', out], first.env, first.dataDir);
    const exported = parse(readFileSync(path.join(out, 'velantur_reports.csv'), 'utf8'), { bom: true, columns: true }) as Record<string, string>[];
    expect(exported.filter((row) => row.description === description)).toMatchObject([{ account: pseudonyms(first.dataDir)(uid) }]);
  });

  it("lets a second server, with another data folder, sign the same account in and give back its document, its photo and its report", async () => {
    const second = await startInstance();
    await expect.poll(async () => (await call(second, '/readyz')).status).toBe(200);
    const signedIn = await session(second, accountsPaths.signIn, ana);
    // The same uid shows that the account came from the shared database, not from the second
    // server's own folder.
    expect(signedIn.account.uid).toBe(uid);

    const read = await call(second, documentPath('user', uid), { token: signedIn.idToken });
    expect(read.status).toBe(200);
    expect(((await read.json()) as DocumentSnapshotBody).data).toEqual({ email: ana.email, Nombre: 'Ana', uid });

    const downloaded = await call(second, downloadPath);
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(PNG)).toBe(true);

    const consoleToken = (await session(second, accountsPaths.signIn, researcher)).idToken;
    // The stored photo address names the first server, yet this console must give only the path,
    // which the download above has just used here. The expected pseudonym is computed with the
    // second server's folder.
    expect(await reportRows(second, consoleToken)).toMatchObject([{ category: 'Sociales', photoUrl: downloadPath, account: pseudonyms(second.dataDir)(uid) }]);
  });
});
