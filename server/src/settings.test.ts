/*
 * Runs loadSettings on real files in one temporary folder: a case writes a settings file, and key
 * files where it needs them, then calls the loader with an explicit environment object and that
 * folder. The folder is the state the cases share, and it is emptied after each test, so a case
 * starts with only what it writes itself. Accepted input is compared with the resolved settings:
 * defaults filled in, relative paths made absolute, environment values put over the file's.
 * Refused input must raise an error with the expected text. The larger refusal tables also require
 * a single line that repeats none of the marker words planted in the fixtures' passwords and keys.
 */
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, type Settings } from './settings';
import { DEFAULT_LEGAL } from '../../common/legal';

/**
 * Made while the module loads rather than in a hook, because the tables below build expected paths
 * from it when the tests are collected, before any hook runs.
 */
const cwd = mkdtempSync(path.join(os.tmpdir(), 'velantur-settings-'));
// Empties the folder but keeps it, as later tests use the same path. A settings file left behind
// would be read by the next case that expects none. The recursive option is needed for the
// subfolders, and for the folder that one case creates under the settings file's own name.
afterEach(() => {
  for (const name of readdirSync(cwd)) rmSync(path.join(cwd, name), { recursive: true, force: true });
});
afterAll(() => {
  rmSync(cwd, { recursive: true, force: true });
});

/**
 * Text is written as it stands, so a case can supply broken JSON or an empty file. Anything else
 * is serialized, which drops keys set to undefined (how "appId: undefined" becomes a missing key)
 * but keeps null. Parent folders are not created here: a name such as conf/site.json needs its
 * folder first.
 */
function writeSettings(content: unknown, name = 'velantur.settings.json'): string {
  const file = path.join(cwd, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * A complete block that the cases spread and alter one key at a time. Its project "p" has to agree
 * with the service-account fixture's project_id, and it lacks the "demo-" prefix, which is why the
 * emulator case refuses it.
 */
const FIREBASE = { apiKey: 'k', authDomain: 'd.example', projectId: 'p', storageBucket: 'b', appId: 'a' };
/**
 * The password contains the word "secret" on purpose of the refusal test, which searches messages
 * for it. Port, user, database, tls and connections are left out so that their defaults show.
 */
const MYSQL = { driver: 'mysql', host: 'db.internal', password: 'file-secret' };

describe('loadSettings', () => {
  it('uses the defaults when there is no settings file', () => {
    // The whole object is compared, so a new setting with a default must be added here too. The
    // empty environment object keeps variables of the machine running the tests out of the result.
    expect(loadSettings({}, cwd)).toEqual<Settings>({
      file: null,
      logLevel: 'info',
      port: 8080,
      processes: 1,
      dataDir: path.join(cwd, 'data'),
      publicBaseUrl: null,
      backend: 'local',
      placeholderImageUrl: '/assets/images/placeholder.png',
      relational: { driver: 'sqlite' },
      localStores: 'sqlite',
      firebase: null,
      smtp: null,
      https: null,
      testing: null,
      legal: DEFAULT_LEGAL,
      research: { researchers: [], mapTiles: null, profilesPerAccount: false, timeZone: 'Europe/Madrid', serviceAccountFile: null },
      shedding: { writesInFlight: 1000, eventLoopDelayMs: 1000, retryAfterSeconds: 2 },
      secrets: { signingKey: null, pseudonymKey: null },
      liveUpdates: null,
    });
  });

  describe('the key files every instance shares', () => {
    // The keys are generated while the tests are collected, because the table further down takes
    // them as values; a beforeAll hook would fill them in too late.
    const EC_KEY = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // A well-formed private key of the wrong kind: it gets past PEM parsing, so the refusal has to
    // come from checking the key's type. Only the type matters here, not the size.
    const RSA_KEY = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // 32 bytes give 44 base64 characters; the line end after them shows that a key file closed
    // with a newline is accepted.
    const HMAC_KEY = `${Buffer.alloc(32, 7).toString('base64')}\n`;
    // The settings name both files in any case, but a file whose content is undefined is not
    // written. That is how the "missing" rows reach ENOENT for one key while the other stays
    // valid.
    const keys = (signing: string | undefined, pseudonym: string | undefined, mode = 0o600) => {
      writeSettings({ secrets: { signingKey: 'claves/firma.pem', pseudonymKey: 'claves/seudonimos.key' } });
      mkdirSync(path.join(cwd, 'claves'), { recursive: true });
      for (const [name, content] of [['firma.pem', signing], ['seudonimos.key', pseudonym]] as const) {
        if (content === undefined) continue;
        const file = path.join(cwd, 'claves', name);
        writeFileSync(file, content, { mode });
        // The mode passed to writeFileSync is reduced by the process umask and counts only when
        // the file is created. With a umask of 027, 0o644 would become 0o640, which is an accepted
        // mode, and the row about other users would fail; chmod sets the exact bits.
        chmodSync(file, mode);
      }
    };

    it('are taken from the working folder, with group read allowed', () => {
      // 0o640 lets the group read and gives others nothing, the accepted neighbour of the 0o644
      // refused below. The settings carry the paths, not the keys' contents.
      keys(EC_KEY, HMAC_KEY, 0o640);
      expect(loadSettings({}, cwd).secrets).toEqual({ signingKey: path.join(cwd, 'claves', 'firma.pem'), pseudonymKey: path.join(cwd, 'claves', 'seudonimos.key') });
    });

    // The name in angle brackets stands for the file's full path. Mode 0o644 is given to both
    // files, so that row also fixes that the signing key is the one reported. The plain-text
    // pseudonym key has 44 characters, as many as a valid one, so a check of the text's length
    // alone would let it through.
    it.each<[string, string | undefined, string | undefined, number, string]>([
      ['a missing signing key', undefined, HMAC_KEY, 0o600, '"secrets.signingKey" <firma.pem>: cannot read it (ENOENT)'],
      ['a signing key others may read', EC_KEY, HMAC_KEY, 0o644, '"secrets.signingKey" <firma.pem>: other users of this machine may read or change it (mode 644)'],
      ['a signing key that is no key', 'secreto-de-la-clave', HMAC_KEY, 0o600, '"secrets.signingKey" <firma.pem>: not an EC P-256 private key in PEM'],
      ['an RSA signing key', RSA_KEY, HMAC_KEY, 0o600, '"secrets.signingKey" <firma.pem>: not an EC P-256 private key in PEM'],
      ['a missing pseudonym key', EC_KEY, undefined, 0o600, '"secrets.pseudonymKey" <seudonimos.key>: cannot read it (ENOENT)'],
      ['a short pseudonym key', EC_KEY, 'c2VjcmV0bw==', 0o600, '"secrets.pseudonymKey" <seudonimos.key>: must hold 32 bytes in base64 on one line'],
      ['a pseudonym key in plain text', EC_KEY, 'secreto-de-la-clave-secreto-de-la-clave-1234', 0o600, '"secrets.pseudonymKey" <seudonimos.key>: must hold 32 bytes in base64'],
    ])('refuses to start with one line for %s, never quoting it', (_what, signing, pseudonym, mode, message) => {
      keys(signing, pseudonym, mode);
      // Stays null when loadSettings returns normally, and the instance check below then fails, so
      // a configuration wrongly accepted cannot pass.
      let error: Error | null = null;
      try {
        loadSettings({}, cwd);
      } catch (caught) {
        error = caught as Error;
      }
      expect(error).toBeInstanceOf(SettingsError);
      // Turns <firma.pem> into the path inside the claves folder. The replacement is a function so
      // that a dollar sign in the temporary path is not read as a replacement pattern.
      expect(error?.message).toContain(message.replace(/<(.+?)>/, (_all, name: string) => path.join(cwd, 'claves', name)));
      // "secreto" marks the plain-text fixtures and "PRIVATE" occurs in a PEM header, so quoting
      // either kind of content fails here, as does a message of more than one line.
      expect(error?.message).not.toMatch(/secreto|PRIVATE|\n/);
    });
  });

  it('reads who may open the research console, lower-cased, and the map tiles', () => {
    const tiles = { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'Tiles of the test' };
    writeSettings({ research: { researchers: ['Ana@Example.org'], mapTiles: tiles, profilesPerAccount: true, timeZone: 'Atlantic/Canary' } });
    // Comparing the whole block also shows that the tile address keeps its placeholders and that a
    // service-account file left out becomes null.
    expect(loadSettings({}, cwd).research).toEqual({ researchers: ['ana@example.org'], mapTiles: tiles, profilesPerAccount: true, timeZone: 'Atlantic/Canary', serviceAccountFile: null });
  });

  // Each block breaks one rule. "Europa/Madrid" is shaped like a zone name but is not one, so only
  // asking the runtime's zone data can refuse it.
  it.each([
    [{ researchers: 'ana@example.org' }, '"research.researchers" must be a list of non-empty texts'],
    [{ researchers: ['ana'] }, '"research.researchers" must hold account e-mails'],
    [{ mapTiles: { url: 'http://tiles/{z}/{x}/{y}.png' } }, '"research.mapTiles.attribution" is missing'],
    [{ timeZone: 'Europa/Madrid' }, '"research.timeZone" Europa/Madrid: not a time zone this runtime knows'],
  ])('refuses the research block %j', (research, message) => {
    writeSettings({ research });
    // Given a string, toThrow looks for it anywhere in the message, so these rows leave out
    // whatever precedes the setting's name.
    expect(() => loadSettings({}, cwd)).toThrow(message);
  });

  describe('the service-account file of hosted mode', () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Valid in every field the rows below alter, with the same project as the firebase block, so
    // each altered copy fails for its one change.
    const KEY = { type: 'service_account', project_id: 'p', client_email: 'c@p.invalid', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) };
    // Selects hosted mode, where the file is examined. With undefined content the settings still
    // name a file that does not exist; text is written unchanged to allow broken JSON.
    const keyFile = (content: unknown) => {
      writeSettings({ backend: 'firebase', firebase: FIREBASE, research: { serviceAccountFile: 'claves/cuenta.json' } });
      if (content === undefined) return;
      mkdirSync(path.join(cwd, 'claves'), { recursive: true });
      writeFileSync(path.join(cwd, 'claves', 'cuenta.json'), typeof content === 'string' ? content : JSON.stringify(content));
    };

    it('is resolved from the working folder', () => {
      keyFile(KEY);
      expect(loadSettings({}, cwd).research.serviceAccountFile).toBe(path.join(cwd, 'claves', 'cuenta.json'));
    });

    // The broken JSON holds a marker word because a JSON parser's own message may quote the input
    // near the error; passing that message on would fail the test.
    it.each<[string, unknown, string]>([
      ['missing', undefined, 'cannot read it (ENOENT)'],
      ['not JSON', '{"private_key": "secreto-de-la-clave", ', 'it is not valid JSON'],
      ['without its key', { ...KEY, private_key: '' }, 'not a service-account key file (it lacks private_key)'],
      ['with a key that is no key', { ...KEY, private_key: 'secreto-de-la-clave' }, 'its private_key is not a PEM private key'],
      ['of another type', { ...KEY, type: 'authorized_user' }, 'not a service-account key file (it is not of type "service_account")'],
      ['of another project', { ...KEY, project_id: 'otro' }, 'its project is "otro", the "firebase" block names "p"'],
    ])('refuses to start with one line when it is %s, never quoting it', (_what, content, message) => {
      keyFile(content);
      let error: Error | null = null;
      try {
        loadSettings({}, cwd);
      } catch (caught) {
        error = caught as Error;
      }
      expect(error).toBeInstanceOf(SettingsError);
      // The message must give the setting, the resolved path and the reason, in that order. Naming
      // the foreign project is allowed; only key material is barred.
      expect(error?.message).toContain(`"research.serviceAccountFile" ${path.join(cwd, 'claves', 'cuenta.json')}: ${message}`);
      expect(error?.message).not.toMatch(/secreto|PRIVATE|\n/);
    });

    // No backend is given, so local mode applies, and no key file is written. The path is still
    // resolved, whereas the same absent file stops the start in hosted mode.
    it('is not looked at in local mode', () => {
      writeSettings({ research: { serviceAccountFile: 'claves/cuenta.json' } });
      expect(loadSettings({}, cwd).research.serviceAccountFile).toBe(path.join(cwd, 'claves', 'cuenta.json'));
    });
  });

  // Each row gives the file's content, the environment and the part of the result to check.
  // VELANTUR_PORT "0" must beat the file's 9000 and arrive as the number 0, so a test for
  // truthiness would lose it. Relative paths join the folder while absolute ones stay as given.
  // Null counts as left out, even inside a block: a null council brings back the default council.
  it.each<[string, unknown, NodeJS.ProcessEnv, Partial<Settings>]>([
    ['the default file in the folder', { port: 9000, dataDir: '/srv/velantur' }, {}, { port: 9000, dataDir: '/srv/velantur' }],
    ['the environment over the file', { port: 9000 }, { VELANTUR_PORT: '0', VELANTUR_DATA_DIR: 'state' }, { port: 0, dataDir: path.join(cwd, 'state') }],
    ['a log level, the environment over the file', { logLevel: 'warn' }, { VELANTUR_LOG_LEVEL: 'error' }, { logLevel: 'error' }],
    [
      'MySQL with its defaults filled in',
      { relational: MYSQL },
      {},
      { relational: { driver: 'mysql', host: 'db.internal', port: 3306, user: 'velantur', password: 'file-secret', database: 'velantur', tls: false, connections: 32 } },
    ],
    [
      'the database password from the environment',
      { relational: { driver: 'mysql', host: 'db.internal', port: 3307, tls: true, connections: 64 } },
      { VELANTUR_DB_PASSWORD: 'env-secret' },
      { relational: { driver: 'mysql', host: 'db.internal', port: 3307, user: 'velantur', password: 'env-secret', database: 'velantur', tls: true, connections: 64 } },
    ],
    ['hosted mode with its web configuration', { backend: 'firebase', firebase: { ...FIREBASE, measurementId: 'G-1' } }, {}, { backend: 'firebase', firebase: FIREBASE }],
    [
      'a mail server whose password comes from the environment',
      { smtp: { host: 'mail.example', user: 'velantur', from: 'Velantur <no-reply@example.org>' } },
      { VELANTUR_SMTP_PASSWORD: 'mail-secret' },
      { smtp: { host: 'mail.example', port: 587, secure: false, user: 'velantur', password: 'mail-secret', from: 'Velantur <no-reply@example.org>' } },
    ],
    ['HTTPS from the local authority', { https: 'local' }, {}, { https: { mode: 'local' } }],
    ['several processes in hosted mode on MySQL', { processes: 4, backend: 'firebase', firebase: FIREBASE, relational: MYSQL }, {}, { processes: 4 }],
    [
      'several processes in local mode with its stores on MySQL and live updates over Redis',
      { processes: 4, relational: MYSQL, localStores: 'mysql', liveUpdates: { redis: 'redis://cache.internal:6379' } },
      { VELANTUR_REDIS_PASSWORD: 'redis-secret' },
      { processes: 4, liveUpdates: { redis: 'redis://cache.internal:6379', channel: 'velantur/documents', password: 'redis-secret' } },
    ],
    [
      'HTTPS from a certificate and key, relative to the folder',
      { https: { cert: 'tls/site.crt', key: '/etc/velantur/site.key' } },
      {},
      { https: { mode: 'files', cert: path.join(cwd, 'tls/site.crt'), key: '/etc/velantur/site.key' } },
    ],
    ['the test-only time scale', { testing: { timeScale: 0.05 } }, {}, { testing: { timeScale: 0.05 } }],
    [
      'the test-only emulators of a demo project',
      { backend: 'firebase', firebase: { ...FIREBASE, projectId: 'demo-velantur' }, testing: { emulators: { accounts: '127.0.0.1:9099', documents: '127.0.0.1:8181' } } },
      {},
      { testing: { timeScale: 1, emulators: { accounts: '127.0.0.1:9099', documents: '127.0.0.1:8181' } } },
    ],
    [
      'keys set to null as left out',
      { port: null, relational: null, firebase: null, https: null, legal: { council: null }, research: null },
      {},
      { port: 8080, relational: { driver: 'sqlite' }, firebase: null, https: null, legal: DEFAULT_LEGAL, research: { researchers: [], mapTiles: null, profilesPerAccount: false, timeZone: 'Europe/Madrid', serviceAccountFile: null } },
    ],
    [
      'the legal texts given, the rest left as gaps to fill',
      { legal: { controller: { name: 'Ayuntamiento de Ejemplo' }, council: { name: 'Consejo de Ejemplo', url: 'https://consejo.example' } } },
      {},
      {
        legal: {
          controller: { ...DEFAULT_LEGAL.controller, name: 'Ayuntamiento de Ejemplo' },
          developer: DEFAULT_LEGAL.developer,
          council: { name: 'Consejo de Ejemplo', url: 'https://consejo.example' },
        },
      },
    ],
  ])('reads %s', (_case, content, env, expected) => {
    const file = writeSettings(content);
    // Only the keys a row lists are compared, nested ones included, so other settings may differ
    // unnoticed. Including the file path proves that the written file was the one read.
    expect(loadSettings(env, cwd)).toMatchObject({ file, ...expected });
  });

  it('reads the file that VELANTUR_SETTINGS names, relative to the folder', () => {
    // writeSettings does not create folders, so this one has to exist before the file is written.
    mkdirSync(path.join(cwd, 'conf'));
    const file = writeSettings({ port: 1234 }, 'conf/site.json');
    // A second file under the default name, with another port: getting 5678 would mean that the
    // variable had been ignored.
    writeSettings({ port: 5678 });
    expect(loadSettings({ VELANTUR_SETTINGS: 'conf/site.json' }, cwd)).toMatchObject({ file, port: 1234 });
  });

  it.each<[string, unknown, NodeJS.ProcessEnv, string]>([
    ['bad JSON', '{"port": }', {}, 'not valid JSON (unexpected "}")'],
    ['bad JSON next to a password', '{"port": 1,\n  "relational": {"password": "file-secret" "tls": true}}', {}, 'not valid JSON (line 2, column 44)'],
    ['an empty file', '', {}, 'not valid JSON (it ends too early)'],
    ['a file cut short', '{"port": 1', {}, 'not valid JSON (line 1, column 11)'],
    ['a list', '[]', {}, 'the settings must be a JSON object'],
    ['a port given as text', { port: '8080' }, {}, '"port" must be a whole number from 0 to 65535 (found a text)'],
    ['a port out of range', { port: 70000 }, {}, '"port" must be a whole number from 0 to 65535 (found 70000)'],
    ['an unknown mode', { backend: 'cloud' }, {}, '"backend" must be one of "local", "firebase"'],
    ['a misspelt key', { prot: 8080 }, {}, 'unknown setting "prot"'],
    ['hosted mode without its configuration', { backend: 'firebase' }, {}, 'backend "firebase" needs the "firebase" block'],
    ['a web configuration without appId', { backend: 'firebase', firebase: { ...FIREBASE, appId: undefined } }, {}, '"firebase.appId" is missing'],
    ['MySQL without a password', { relational: { driver: 'mysql', host: 'db.internal' } }, {}, '"relational.password" is missing: set it in the file or in VELANTUR_DB_PASSWORD'],
    ['MySQL without a host', { relational: { driver: 'mysql', password: 'file-secret' } }, {}, '"relational.host" is missing'],
    ['a password that is not text', { relational: { ...MYSQL, password: 12345678 } }, {}, '"relational.password" must be a non-empty text (found a number)'],
    ['an unknown driver', { relational: { driver: 'postgres' } }, {}, '"relational.driver" must be one of "sqlite", "mysql"'],
    ['TLS given as text', { relational: { ...MYSQL, tls: 'yes' } }, {}, '"relational.tls" must be true or false (found a text)'],
    ['no connections to the database', { relational: { ...MYSQL, connections: 0 } }, {}, '"relational.connections" must be a whole number from 1 to 1000 (found 0)'],
    ['no process', { processes: 0 }, {}, '"processes" must be a whole number from 1 to 64 (found 0)'],
    ['several processes in local mode', { processes: 2, relational: MYSQL }, {}, '"processes" above 1 in local mode needs "localStores" "mysql"'],
    [
      'several processes in local mode with its stores on MySQL but no live updates across them',
      { processes: 2, relational: MYSQL, localStores: 'mysql' },
      {},
      '"processes" above 1 in local mode needs "liveUpdates" (e.g. { "redis": "redis://127.0.0.1:6379" })',
    ],
    ['several processes on SQLite', { processes: 2, backend: 'firebase', firebase: FIREBASE }, {}, '"processes" above 1 needs a "mysql" relational store'],
    ['live updates for stores in the data folder', { relational: MYSQL, liveUpdates: { redis: 'redis://127.0.0.1:6379' } }, {}, '"liveUpdates" carries local mode\'s documents between instances: it needs backend "local" with "localStores" "mysql"'],
    ['live updates from an address that is not Redis', { relational: MYSQL, localStores: 'mysql', liveUpdates: { redis: '127.0.0.1:6379' } }, {}, '"liveUpdates.redis" must be an address of the form redis://host:port'],
    ['live updates without their Redis', { relational: MYSQL, localStores: 'mysql', liveUpdates: {} }, {}, '"liveUpdates.redis" is missing'],
    ['local stores on MySQL without a MySQL server', { localStores: 'mysql' }, {}, '"localStores" "mysql" keeps them on the relational store\'s server: it needs a "mysql" relational store'],
    ['an unknown place for the local stores', { localStores: 'redis' }, {}, '"localStores" must be one of "sqlite", "mysql"'],
    ['a mail account without a password', { smtp: { host: 'mail.example', user: 'u', from: 'f@example.org' } }, {}, '"smtp.password" is missing for "smtp.user"'],
    ['an unknown HTTPS mode', { https: 'auto' }, {}, '"https" must be "local" or { "cert": "<file>", "key": "<file>" }'],
    ['a certificate without its key', { https: { cert: 'site.crt' } }, {}, '"https.key" is missing'],
    ['a time scale of zero', { testing: { timeScale: 0 } }, {}, '"testing.timeScale" must be a number above 0'],
    [
      'emulators for a real project',
      { backend: 'firebase', firebase: FIREBASE, testing: { emulators: { accounts: '127.0.0.1:9099', documents: '127.0.0.1:8181' } } },
      {},
      '"testing.emulators" is for tests only: it needs backend "firebase" with a "demo-" project',
    ],
    ['emulators in local mode', { testing: { emulators: { accounts: '127.0.0.1:9099', documents: '127.0.0.1:8181' } } }, {}, '"testing.emulators" is for tests only'],
    ['legal texts given as a list', { legal: ['Ayuntamiento'] }, {}, '"legal" must be an object (found a list)'],
    ['a misspelt legal part', { legal: { controler: {} } }, {}, 'unknown setting "legal.controler"'],
    ['a telephone given as a number', { legal: { developer: { phones: 600000000 } } }, {}, '"legal.developer.phones" must be a non-empty text (found a number)'],
    ['an empty legal text', { legal: { controller: { email: '' } } }, {}, '"legal.controller.email" must be a non-empty text (found an empty text)'],
  ])('refuses %s in one line naming the file', (_case, content, env, problem) => {
    const file = writeSettings(content);
    const error = catchError(() => loadSettings(env, cwd));
    expect(error).toBeInstanceOf(SettingsError);
    const expected = `${file}: ${problem}`;
    // Only the beginning is compared, so a row may give the first part of a longer message, as the
    // one for emulators in local mode does.
    expect(error.message.slice(0, expected.length)).toBe(expected);
    expect(error.message).not.toContain('\n');
    // Catches the fixtures' passwords by the word they share. A refusal that names a "secrets"
    // setting would contain that word itself, so such cases belong in the key files' own table.
    expect(error.message).not.toContain('secret');
  });

  // A named file that is absent is refused, while an absent default file simply means the
  // defaults. The folder row shows that other read failures at the default name are not taken for
  // absence.
  it.each<[string, (dir: string) => NodeJS.ProcessEnv, string]>([
    ['a named file that does not exist', () => ({ VELANTUR_SETTINGS: 'missing.json' }), 'missing.json: cannot read the settings file (ENOENT)'],
    ['a folder instead of a file', (dir) => (mkdirSync(path.join(dir, 'velantur.settings.json')), {}), 'velantur.settings.json: cannot read the settings file (EISDIR)'],
    ['a port in the environment that is not a number', () => ({ VELANTUR_PORT: '80a' }), 'VELANTUR_PORT: must be a whole number from 0 to 65535'],
    ['an unknown log level', () => ({ VELANTUR_LOG_LEVEL: 'loud' }), 'VELANTUR_LOG_LEVEL: must be one of fatal, error, warn, info, debug, trace, silent'],
  ])('refuses %s', (_case, prepare, problem) => {
    // The preparation is a function because the table is built before any test runs: a folder made
    // at that point would be removed by the cleanup after the first test.
    const env = prepare(cwd);
    const error = catchError(() => loadSettings(env, cwd));
    expect(error).toBeInstanceOf(SettingsError);
    // Compared by its end, since the messages about files have the temporary folder's path in
    // front; nothing may follow the problem text.
    expect(error.message.endsWith(problem)).toBe(true);
  });
});

/**
 * Hands the thrown value back so that a test can make several checks on one error.
 */
function catchError(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block: inside it, this error would be caught and returned as if the call
  // under test had thrown it.
  throw new Error('expected an error');
}
