import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BackendMode, FirebaseWebConfig, TestingConfig } from '../../common/config';
import { DEFAULT_LEGAL, type LegalConfig } from '../../common/legal';
import { DEFAULT_CONNECTIONS } from './relational/mysql';

export interface SqliteSettings {
  driver: 'sqlite';
}

export interface MysqlSettings {
  driver: 'mysql';
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  tls: boolean;
  /** Connections the server keeps open to the database at most; the loader always fills it in. */
  connections?: number;
}

export type RelationalSettings = SqliteSettings | MysqlSettings;

/** The mail server that sends password-reset links. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * HTTPS: a certificate and key in files (read again on SIGHUP), or a local authority and
 * certificate that the server makes and keeps in the data folder.
 */
export type HttpsSettings = { mode: 'files'; cert: string; key: string } | { mode: 'local' };

export interface Settings {
  /** The settings file these came from; null when the built-in defaults apply. */
  file: string | null;
  /** The least severe log lines written to the standard output. */
  logLevel: LogLevel;
  port: number;
  /** Absolute path of the data folder. */
  dataDir: string;
  /**
   * Where users reach the server from outside (reset links start with it); null means
   * http://localhost:<port>. Never taken from a request's Host header, which a caller controls.
   */
  publicBaseUrl: string | null;
  backend: BackendMode;
  placeholderImageUrl: string;
  relational: RelationalSettings;
  firebase: FirebaseWebConfig | null;
  smtp: SmtpSettings | null;
  /** null: plain HTTP only. */
  https: HttpsSettings | null;
  testing: TestingConfig | null;
  /** The identification texts of the legal pages, with the neutral gaps where none is given. */
  legal: LegalConfig;
  /** Who may open the research console, and what its map shows. */
  research: ResearchSettings;
}

/** A tile service for the research console's map. */
export interface MapTilesSettings {
  /** "https://…/{z}/{x}/{y}.png", with the usual {s}, {z}, {x}, {y} and {r} placeholders. */
  url: string;
  attribution: string;
}

export interface ResearchSettings {
  /** Account e-mails that may use the console, lower-cased; empty means nobody. */
  researchers: string[];
  mapTiles: MapTilesSettings;
  /** Profiles shown per pseudonym rather than only as totals. */
  profilesPerAccount: boolean;
  /** Absolute path of the service-account key the console reads hosted documents with; null: none. */
  serviceAccountFile: string | null;
}

export const DEFAULT_MAP_TILES: MapTilesSettings = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/** A settings problem the deployer must fix; its message is one line naming where and what. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEFAULT_SETTINGS_FILE = 'velantur.settings.json';

type JsonObject = Record<string, unknown>;

/** Reads one block of the settings file, failing with the block's dotted name. */
class Block {
  constructor(
    private readonly source: string,
    private readonly values: JsonObject,
    private readonly prefix = '',
  ) {}

  problem(what: string): SettingsError {
    return new SettingsError(`${this.source}: ${what}`);
  }

  name(key: string): string {
    return `"${this.prefix}${key}"`;
  }

  allowOnly(keys: readonly string[]): void {
    for (const key of Object.keys(this.values)) {
      if (!keys.includes(key)) throw this.problem(`unknown setting ${this.name(key)}`);
    }
  }

  has(key: string): boolean {
    return this.values[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.values[key];
  }

  text(key: string, fallback?: string): string {
    const value = this.values[key];
    if (value === undefined && fallback !== undefined) return fallback;
    if (value === undefined) throw this.problem(`${this.name(key)} is missing`);
    if (typeof value !== 'string' || value === '') {
      throw this.problem(`${this.name(key)} must be a non-empty text (found ${kindOf(value)})`);
    }
    return value;
  }

  optionalText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  integer(key: string, fallback: number, min: number, max: number): number {
    const value = this.values[key] ?? fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      const found = typeof value === 'number' ? String(value) : kindOf(value);
      throw this.problem(`${this.name(key)} must be a whole number from ${min} to ${max} (found ${found})`);
    }
    return value;
  }

  positiveNumber(key: string, fallback: number): number {
    const value = this.values[key] ?? fallback;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw this.problem(`${this.name(key)} must be a number above 0 (found ${kindOf(value)})`);
    }
    return value;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.values[key] ?? fallback;
    if (typeof value !== 'boolean') throw this.problem(`${this.name(key)} must be true or false (found ${kindOf(value)})`);
    return value;
  }

  choice<T extends string>(key: string, options: readonly T[], fallback: T): T {
    const value = this.values[key] ?? fallback;
    if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) {
      throw this.problem(`${this.name(key)} must be one of ${options.map((o) => `"${o}"`).join(', ')}`);
    }
    return value as T;
  }

  /** A list of non-empty texts; the fallback when absent. */
  texts(key: string, fallback: string[]): string[] {
    const value = this.values[key];
    if (value === undefined) return fallback;
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
      throw this.problem(`${this.name(key)} must be a list of non-empty texts (found ${kindOf(value)})`);
    }
    return value as string[];
  }

  /** A nested block; null when the key is absent or null. */
  block(key: string): Block | null {
    const value = this.values[key];
    if (value === undefined || value === null) return null;
    if (!isObject(value)) throw this.problem(`${this.name(key)} must be an object (found ${kindOf(value)})`);
    return new Block(this.source, value, `${this.prefix}${key}.`);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Texts are never echoed: a misplaced password must not end up in a log.
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value === '' ? 'an empty text' : 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'true/false';
  return 'an object';
}

// The parser's own message quotes the text around the fault, which may hold a password.
function whereJsonFails(text: string, message: string): string {
  const position = /at position (\d+)/.exec(message);
  if (position) {
    const before = text.slice(0, Number(position[1]));
    return ` (line ${before.split('\n').length}, column ${before.length - before.lastIndexOf('\n')})`;
  }
  if (message.includes('end of JSON input')) return ' (it ends too early)';
  const token = /^Unexpected token '(.)'/.exec(message);
  return token ? ` (unexpected "${token[1]}")` : '';
}

function readSettingsFile(file: string): JsonObject {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SettingsError(`${file}: cannot read the settings file (${code ?? 'unknown error'})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`${file}: not valid JSON${whereJsonFails(text, (error as Error).message)}`);
  }
  if (!isObject(parsed)) throw new SettingsError(`${file}: the settings must be a JSON object`);
  return parsed;
}

function settingsFilePath(env: NodeJS.ProcessEnv, cwd: string): string | null {
  if (env.VELANTUR_SETTINGS) return path.resolve(cwd, env.VELANTUR_SETTINGS);
  const fallback = path.resolve(cwd, DEFAULT_SETTINGS_FILE);
  return existsSync(fallback) ? fallback : null;
}

/** An environment value; an empty variable counts as unset. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

function envPort(env: NodeJS.ProcessEnv): number | null {
  const value = envValue(env, 'VELANTUR_PORT');
  if (value === null) return null;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port <= 65535)) throw new SettingsError('VELANTUR_PORT: must be a whole number from 0 to 65535');
  return port;
}

function readRelational(settings: Block, env: NodeJS.ProcessEnv): RelationalSettings {
  const block = settings.block('relational');
  if (block === null) return { driver: 'sqlite' };
  const driver = block.choice('driver', ['sqlite', 'mysql'] as const, 'sqlite');
  if (driver === 'sqlite') {
    block.allowOnly(['driver']);
    return { driver };
  }
  block.allowOnly(['driver', 'host', 'port', 'user', 'password', 'database', 'tls', 'connections']);
  const password = envValue(env, 'VELANTUR_DB_PASSWORD') ?? block.optionalText('password');
  if (password === null) {
    throw block.problem(`${block.name('password')} is missing: set it in the file or in VELANTUR_DB_PASSWORD`);
  }
  return {
    driver,
    host: block.text('host'),
    port: block.integer('port', 3306, 1, 65535),
    user: block.text('user', 'velantur'),
    password,
    database: block.text('database', 'velantur'),
    tls: block.flag('tls', false),
    connections: block.integer('connections', DEFAULT_CONNECTIONS, 1, 1000),
  };
}

function readFirebase(settings: Block): FirebaseWebConfig | null {
  const block = settings.block('firebase');
  if (block === null) return null;
  // The console's snippet also carries these; the app does not need them.
  block.allowOnly(['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId', 'messagingSenderId', 'measurementId', 'databaseURL']);
  return {
    apiKey: block.text('apiKey'),
    authDomain: block.text('authDomain'),
    projectId: block.text('projectId'),
    storageBucket: block.text('storageBucket'),
    appId: block.text('appId'),
  };
}

function readSmtp(settings: Block, env: NodeJS.ProcessEnv): SmtpSettings | null {
  const block = settings.block('smtp');
  if (block === null) return null;
  block.allowOnly(['host', 'port', 'secure', 'user', 'password', 'from']);
  const secure = block.flag('secure', false);
  const user = block.optionalText('user');
  const password = envValue(env, 'VELANTUR_SMTP_PASSWORD') ?? block.optionalText('password');
  if (user !== null && password === null) {
    throw block.problem(`${block.name('password')} is missing for ${block.name('user')}: set it in the file or in VELANTUR_SMTP_PASSWORD`);
  }
  return {
    host: block.text('host'),
    port: block.integer('port', secure ? 465 : 587, 1, 65535),
    secure,
    user,
    password: user === null ? null : password,
    from: block.text('from'),
  };
}

function readHttps(settings: Block, cwd: string): HttpsSettings | null {
  const value = settings.raw('https');
  if (value === 'local') return { mode: 'local' };
  if (typeof value === 'string') throw settings.problem('"https" must be "local" or { "cert": "<file>", "key": "<file>" }');
  const block = settings.block('https');
  if (block === null) return null;
  block.allowOnly(['cert', 'key']);
  return { mode: 'files', cert: path.resolve(cwd, block.text('cert')), key: path.resolve(cwd, block.text('key')) };
}

function readTesting(settings: Block): TestingConfig | null {
  const block = settings.block('testing');
  if (block === null) return null;
  block.allowOnly(['timeScale']);
  return { timeScale: block.positiveNumber('timeScale', 1) };
}

/** Every text may be left out: it then reads as a gap to fill, so a partial block is fine. */
function readLegal(settings: Block): LegalConfig {
  const legal = settings.block('legal');
  legal?.allowOnly(Object.keys(DEFAULT_LEGAL));
  const part = <K extends keyof LegalConfig>(name: K): LegalConfig[K] => {
    const defaults = DEFAULT_LEGAL[name];
    const block = legal?.block(name) ?? null;
    block?.allowOnly(Object.keys(defaults));
    const entries = Object.entries(defaults).map(([key, fallback]) => [key, block?.text(key, fallback) ?? fallback]);
    return Object.fromEntries(entries) as LegalConfig[K];
  };
  return { controller: part('controller'), developer: part('developer'), council: part('council') };
}

const SERVICE_ACCOUNT_KEYS = ['project_id', 'client_email', 'private_key'] as const;

/** Refuses a key file that cannot sign in to the hosted project; its contents are never quoted. */
function checkServiceAccount(block: Block, file: string, projectId: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === undefined ? 'it is not valid JSON' : `cannot read it (${code})`;
    throw block.problem(`${block.name('serviceAccountFile')} ${file}: ${why}`);
  }
  const account = isObject(parsed) ? parsed : {};
  const missing = SERVICE_ACCOUNT_KEYS.filter((key) => typeof account[key] !== 'string' || account[key] === '');
  if (account.type !== 'service_account' || missing.length > 0) {
    const what = missing.length > 0 ? `lacks ${missing.join(', ')}` : 'is not of type "service_account"';
    throw block.problem(`${block.name('serviceAccountFile')} ${file}: not a service-account key file (it ${what})`);
  }
  try {
    createPrivateKey(account.private_key as string);
  } catch {
    throw block.problem(`${block.name('serviceAccountFile')} ${file}: its private_key is not a PEM private key`);
  }
  if (account.project_id !== projectId) {
    throw block.problem(`${block.name('serviceAccountFile')} ${file}: its project is "${String(account.project_id)}", the "firebase" block names "${projectId}"`);
  }
}

/** `hosted`: the hosted project's configuration in hosted mode, else null. */
function readResearch(settings: Block, cwd: string, hosted: FirebaseWebConfig | null): ResearchSettings {
  const block = settings.block('research');
  block?.allowOnly(['researchers', 'mapTiles', 'profilesPerAccount', 'serviceAccountFile']);
  const tiles = block?.block('mapTiles') ?? null;
  tiles?.allowOnly(['url', 'attribution']);
  const researchers = block?.texts('researchers', []) ?? [];
  if (block !== null && researchers.some((email) => !email.includes('@'))) {
    throw block.problem(`${block.name('researchers')} must hold account e-mails`);
  }
  const named = block?.optionalText('serviceAccountFile') ?? null;
  const serviceAccountFile = named === null ? null : path.resolve(cwd, named);
  // Only hosted mode reads with it; a local server keeps working with a stale entry.
  if (block !== null && serviceAccountFile !== null && hosted !== null) checkServiceAccount(block, serviceAccountFile, hosted.projectId);
  return {
    researchers: researchers.map((email) => email.trim().toLowerCase()),
    mapTiles: tiles === null ? DEFAULT_MAP_TILES : { url: tiles.text('url'), attribution: tiles.text('attribution') },
    profilesPerAccount: block?.flag('profilesPerAccount', false) ?? false,
    serviceAccountFile,
  };
}

/**
 * The server's settings: the JSON file named by VELANTUR_SETTINGS (or velantur.settings.json in
 * `cwd` when present, else the defaults), then the environment overrides.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const file = settingsFilePath(env, cwd);
  const settings = new Block(file ?? 'built-in settings', file === null ? {} : readSettingsFile(file));
  settings.allowOnly(['port', 'logLevel', 'dataDir', 'publicBaseUrl', 'backend', 'placeholderImageUrl', 'relational', 'firebase', 'smtp', 'https', 'testing', 'legal', 'research']);

  const backend = settings.choice('backend', ['local', 'firebase'] as const, 'local');
  const firebase = readFirebase(settings);
  if (backend === 'firebase' && firebase === null) {
    throw settings.problem('backend "firebase" needs the "firebase" block (apiKey, authDomain, projectId, storageBucket, appId)');
  }
  const dataDir = envValue(env, 'VELANTUR_DATA_DIR') ?? settings.text('dataDir', './data');

  const logLevel = envValue(env, 'VELANTUR_LOG_LEVEL');
  if (logLevel !== null && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`VELANTUR_LOG_LEVEL: must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    file,
    logLevel: (logLevel as LogLevel | null) ?? settings.choice('logLevel', LOG_LEVELS, 'info'),
    port: envPort(env) ?? settings.integer('port', 8080, 0, 65535),
    dataDir: path.resolve(cwd, dataDir),
    publicBaseUrl: settings.optionalText('publicBaseUrl'),
    backend,
    placeholderImageUrl: settings.text('placeholderImageUrl', '/assets/images/placeholder.png'),
    relational: readRelational(settings, env),
    firebase,
    smtp: readSmtp(settings, env),
    https: readHttps(settings, cwd),
    testing: readTesting(settings),
    legal: readLegal(settings),
    research: readResearch(settings, cwd, backend === 'firebase' ? firebase : null),
  };
}
