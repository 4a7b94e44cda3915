import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Static, TSchema } from '@sinclair/typebox';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FirebaseWebConfig } from '../../common/config';
import type { MysqlStoreSettings } from './relational/mysql_settings';
import { faultKeys, firstFault, isObject, meantVariant } from './schema_faults';
import { isTimeZone } from './research/zoned_time';
import { KeyFileError, readPseudonymKey, readSigningKey } from './secret_files';
import {
  LOG_LEVELS,
  SettingsFileSchema,
  type LiveUpdatesFileSchema,
  type MapTilesSchema,
  type ResearchFileSchema,
  type SecretsFileSchema,
  type SmtpFileSchema,
  type SqliteSchema,
} from './settings_schema';

export type SqliteSettings = Static<typeof SqliteSchema>;
export type MysqlSettings = { driver: 'mysql' } & MysqlStoreSettings;
export type RelationalSettings = SqliteSettings | MysqlSettings;

/** The mail server that sends password-reset links. */
export type SmtpSettings = Omit<Static<typeof SmtpFileSchema>, 'port'> & { port: number };

export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * HTTPS: a certificate and key in files (read again on SIGHUP), or a local authority and
 * certificate that the server makes and keeps in the data folder.
 */
export type HttpsSettings = { mode: 'files'; cert: string; key: string } | { mode: 'local' };

/** The Redis that carries live document notices between instances; the password from the environment when given there. */
export type LiveUpdatesSettings = Static<typeof LiveUpdatesFileSchema> & { password: string | null };

/** A tile service for the research console's map. */
export type MapTilesSettings = Static<typeof MapTilesSchema>;

/** Who may open the research console, and what its map shows; the e-mails lower-cased, the key file an absolute path. */
/** Who may open the research console, and what its map shows; no tiles unless the operator names a tile service. */
export type ResearchSettings = Omit<Static<typeof ResearchFileSchema>, 'mapTiles'> & { mapTiles: MapTilesSettings | null };

type SettingsFile = Static<typeof SettingsFileSchema>;

/** The file's settings with the environment's overrides; `dataDir` an absolute path. */
export type Settings = Omit<SettingsFile, 'relational' | 'firebase' | 'smtp' | 'https' | 'research' | 'secrets' | 'liveUpdates'> & {
  /** The settings file these came from; null when the built-in defaults apply. */
  file: string | null;
  relational: RelationalSettings;
  firebase: FirebaseWebConfig | null;
  smtp: SmtpSettings | null;
  https: HttpsSettings | null;
  research: ResearchSettings;
  secrets: SecretsSettings;
  liveUpdates: LiveUpdatesSettings | null;
};

/** The key files every instance shares, as absolute paths; null where the data folder keeps its own. */
export type SecretsSettings = Static<typeof SecretsFileSchema>;

/** A settings problem the deployer must fix; its message is one line naming where and what. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEFAULT_SETTINGS_FILE = 'velantur.settings.json';

type JsonObject = Record<string, unknown>;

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

const PORT = SettingsFileSchema.properties.port;

function envPort(env: NodeJS.ProcessEnv): number | null {
  const value = envValue(env, 'VELANTUR_PORT');
  if (value === null) return null;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!Value.Check(PORT, port)) throw new SettingsError(`VELANTUR_PORT: must be a whole number from ${PORT.minimum} to ${PORT.maximum}`);
  return port;
}

function envLogLevel(env: NodeJS.ProcessEnv): LogLevel | null {
  const value = envValue(env, 'VELANTUR_LOG_LEVEL');
  if (value === null || Value.Check(SettingsFileSchema.properties.logLevel, value)) return value as LogLevel | null;
  throw new SettingsError(`VELANTUR_LOG_LEVEL: must be one of ${LOG_LEVELS.join(', ')}`);
}

/** A key set to null counts as left out, at any depth. */
function withoutNulls(value: unknown): unknown {
  if (!isObject(value)) return value;
  return Object.fromEntries(Object.entries(value).flatMap(([key, inner]) => (inner === null ? [] : [[key, withoutNulls(inner)]])));
}

function quoted(keys: readonly string[]): string {
  return `"${keys.join('.')}"`;
}

function oneOf(options: readonly unknown[]): string {
  return `must be one of ${options.map((option) => `"${String(option)}"`).join(', ')}`;
}

type SchemaNode = Record<string, unknown>;

function variantsOf(schema: SchemaNode): SchemaNode[] {
  return (Array.isArray(schema.anyOf) ? (schema.anyOf as SchemaNode[]) : []).filter((variant) => variant.type !== 'null');
}

/** The key whose fixed value tells the blocks of a union apart (the relational driver). */
function fixedKey(variants: readonly SchemaNode[]): string | undefined {
  const propertiesOf = (variant: SchemaNode) => (isObject(variant.properties) ? (variant.properties as Record<string, SchemaNode>) : {});
  return Object.keys(propertiesOf(variants[0] ?? {})).find((key) => variants.every((variant) => 'const' in (propertiesOf(variant)[key] ?? {})));
}

/** What is wrong with the setting a fault lies in, in the words of the kind of value it takes. */
function settingProblem(fault: ValueError): string {
  const keys = faultKeys(fault);
  const name = quoted(keys);
  const { schema, value } = fault;
  if (fault.type === ValueErrorType.ObjectAdditionalProperties) return `unknown setting ${name}`;
  if (fault.type === ValueErrorType.ObjectRequiredProperty) return `${name} is missing`;
  // An entry of a list speaks for the list.
  if (/^\d+$/.test(keys.at(-1) ?? '')) return `${quoted(keys.slice(0, -1))} must be a list of non-empty texts (found a list)`;
  if (fault.type === ValueErrorType.Union) {
    const variants = variantsOf(schema);
    if (variants.every((variant) => 'const' in variant)) return `${name} ${oneOf(variants.map((variant) => variant.const))}`;
    const key = isObject(value) ? fixedKey(variants) : undefined;
    if (key !== undefined) return `${quoted([...keys, key])} ${oneOf(variants.map((variant) => (variant.properties as Record<string, SchemaNode>)[key].const))}`;
    return `${name} must be ${String(schema.description)}`;
  }
  const found = `(found ${kindOf(value)})`;
  switch (schema.type) {
    case 'string':
      return `${name} must be a non-empty text ${found}`;
    case 'integer':
      return `${name} must be a whole number from ${schema.minimum} to ${schema.maximum} (found ${typeof value === 'number' ? String(value) : kindOf(value)})`;
    case 'number':
      return `${name} must be a number above ${schema.exclusiveMinimum} ${found}`;
    case 'boolean':
      return `${name} must be true or false ${found}`;
    case 'array':
      return `${name} must be a list of non-empty texts ${found}`;
    case 'object':
      return `${name} must be an object ${found}`;
    default:
      return `${name} ${oneOf([schema.const])}`;
  }
}

/**
 * The defaults filled in, a union's from the variant the value was meant for, so that its faults
 * are told against that variant; TypeBox's own fills a union only where the result passes.
 */
function withDefaults(schema: TSchema, given: unknown): unknown {
  const value = given === undefined ? Value.Clone(schema.default) : given;
  if (value === undefined || value === null) return value;
  if (Array.isArray(schema.anyOf)) {
    const meant = meantVariant(schema.anyOf, value);
    return meant < 0 ? Value.Default(schema, value) : withDefaults(schema.anyOf[meant], value);
  }
  if (schema.type !== 'object') return Value.Default(schema, value);
  if (!isObject(value)) return value;
  for (const [key, property] of Object.entries<TSchema>(schema.properties)) {
    const filled = withDefaults(property, value[key]);
    if (filled !== undefined) value[key] = filled;
  }
  return value;
}

/** The file's values checked against the schema, the defaults filled in. */
function readFileSettings(source: string, values: JsonObject): SettingsFile {
  const settings = withDefaults(SettingsFileSchema, withoutNulls(values));
  if (Value.Check(SettingsFileSchema, settings)) return settings;
  throw new SettingsError(`${source}: ${settingProblem(firstFault(Value.Errors(SettingsFileSchema, settings)))}`);
}

const SERVICE_ACCOUNT_KEYS = ['project_id', 'client_email', 'private_key'] as const;

/** Refuses a key file that cannot sign in to the hosted project; its contents are never quoted. */
function checkServiceAccount(problem: (what: string) => SettingsError, file: string, projectId: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === undefined ? 'it is not valid JSON' : `cannot read it (${code})`;
    throw problem(`"research.serviceAccountFile" ${file}: ${why}`);
  }
  const account = isObject(parsed) ? parsed : {};
  const missing = SERVICE_ACCOUNT_KEYS.filter((key) => typeof account[key] !== 'string' || account[key] === '');
  if (account.type !== 'service_account' || missing.length > 0) {
    const what = missing.length > 0 ? `lacks ${missing.join(', ')}` : 'is not of type "service_account"';
    throw problem(`"research.serviceAccountFile" ${file}: not a service-account key file (it ${what})`);
  }
  try {
    createPrivateKey(account.private_key as string);
  } catch {
    throw problem(`"research.serviceAccountFile" ${file}: its private_key is not a PEM private key`);
  }
  if (account.project_id !== projectId) {
    throw problem(`"research.serviceAccountFile" ${file}: its project is "${String(account.project_id)}", the "firebase" block names "${projectId}"`);
  }
}

/** The key files the settings name, resolved and read once, so that a file that cannot serve stops the start here. */
function checkedSecrets(problem: (what: string) => SettingsError, secrets: SecretsSettings, cwd: string): SecretsSettings {
  const resolved = {
    signingKey: secrets.signingKey === null ? null : path.resolve(cwd, secrets.signingKey),
    pseudonymKey: secrets.pseudonymKey === null ? null : path.resolve(cwd, secrets.pseudonymKey),
  };
  try {
    if (resolved.signingKey !== null) readSigningKey(resolved.signingKey);
    if (resolved.pseudonymKey !== null) readPseudonymKey(resolved.pseudonymKey);
  } catch (error) {
    if (error instanceof KeyFileError) throw problem(error.message);
    throw error;
  }
  return resolved;
}

/**
 * The server's settings: the JSON file named by VELANTUR_SETTINGS (or velantur.settings.json in
 * `cwd` when present, else the defaults), then the environment overrides.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const file = settingsFilePath(env, cwd);
  const source = file ?? 'built-in settings';
  const problem = (what: string) => new SettingsError(`${source}: ${what}`);
  const read = readFileSettings(source, file === null ? {} : readSettingsFile(file));
  const { relational, smtp, https, research } = read;

  if (read.backend === 'firebase' && read.firebase === null) {
    throw problem('backend "firebase" needs the "firebase" block (apiKey, authDomain, projectId, storageBucket, appId)');
  }
  const firebase = read.firebase === null ? null : pick(read.firebase, ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId']);
  // The emulators take unsigned tokens, which must never vouch for a real project's accounts.
  if (read.testing?.emulators !== undefined && (read.backend !== 'firebase' || firebase === null || !firebase.projectId.startsWith('demo-'))) {
    throw problem('"testing.emulators" is for tests only: it needs backend "firebase" with a "demo-" project');
  }

  let relationalSettings: RelationalSettings = { driver: 'sqlite' };
  if (relational.driver === 'mysql') {
    const password = envValue(env, 'VELANTUR_DB_PASSWORD') ?? relational.password;
    if (password === undefined) throw problem('"relational.password" is missing: set it in the file or in VELANTUR_DB_PASSWORD');
    relationalSettings = { ...relational, password };
  }

  if (read.localStores === 'mysql' && relational.driver !== 'mysql') {
    throw problem('"localStores" "mysql" keeps them on the relational store\'s server: it needs a "mysql" relational store');
  }
  const liveUpdates = liveUpdatesSettings(problem, read, env);
  if (read.processes > 1) checkSeveralProcesses(problem, read);

  let smtpSettings: SmtpSettings | null = null;
  if (smtp !== null) {
    const password = envValue(env, 'VELANTUR_SMTP_PASSWORD') ?? smtp.password;
    if (smtp.user !== null && password === null) {
      throw problem('"smtp.password" is missing for "smtp.user": set it in the file or in VELANTUR_SMTP_PASSWORD');
    }
    smtpSettings = { ...smtp, port: smtp.port ?? (smtp.secure ? 465 : 587), password: smtp.user === null ? null : password };
  }

  if (research.researchers.some((email) => !email.includes('@'))) throw problem('"research.researchers" must hold account e-mails');
  if (!isTimeZone(research.timeZone)) throw problem(`"research.timeZone" ${research.timeZone}: not a time zone this runtime knows (an IANA name such as "Europe/Madrid")`);
  const serviceAccountFile = research.serviceAccountFile === null ? null : path.resolve(cwd, research.serviceAccountFile);
  // Only hosted mode reads with it; a local server keeps working with a stale entry.
  if (serviceAccountFile !== null && read.backend === 'firebase' && firebase !== null) checkServiceAccount(problem, serviceAccountFile, firebase.projectId);

  const secrets = checkedSecrets(problem, read.secrets, cwd);

  return {
    ...read,
    file,
    logLevel: envLogLevel(env) ?? read.logLevel,
    port: envPort(env) ?? read.port,
    dataDir: path.resolve(cwd, envValue(env, 'VELANTUR_DATA_DIR') ?? read.dataDir),
    relational: relationalSettings,
    firebase,
    smtp: smtpSettings,
    https: https === null ? null : https === 'local' ? { mode: 'local' } : { mode: 'files', cert: path.resolve(cwd, https.cert), key: path.resolve(cwd, https.key) },
    research: {
      researchers: research.researchers.map((email) => email.trim().toLowerCase()),
      mapTiles: research.mapTiles ?? null,
      profilesPerAccount: research.profilesPerAccount,
      timeZone: research.timeZone,
      serviceAccountFile,
    },
    secrets,
    liveUpdates,
  };
}

function liveUpdatesSettings(problem: (what: string) => SettingsError, read: SettingsFile, env: NodeJS.ProcessEnv): LiveUpdatesSettings | null {
  const { liveUpdates } = read;
  if (liveUpdates === null) return null;
  if (read.backend !== 'local' || read.localStores !== 'mysql') {
    throw problem('"liveUpdates" carries local mode\'s documents between instances: it needs backend "local" with "localStores" "mysql"');
  }
  if (!/^rediss?:\/\/[^\s]+$/.test(liveUpdates.redis)) throw problem('"liveUpdates.redis" must be an address of the form redis://host:port');
  return { ...liveUpdates, password: envValue(env, 'VELANTUR_REDIS_PASSWORD') };
}

/** Several processes (or instances) serve one deployment only where all of them see the same accounts, documents and live updates. */
function checkSeveralProcesses(problem: (what: string) => SettingsError, read: SettingsFile): void {
  if (read.relational.driver !== 'mysql') {
    throw problem('"processes" above 1 needs a "mysql" relational store: an SQLite file is kept by one process');
  }
  if (read.backend === 'firebase') return;
  if (read.localStores !== 'mysql') {
    throw problem('"processes" above 1 in local mode needs "localStores" "mysql": accounts, documents and photos in the data folder are kept by one process');
  }
  if (read.liveUpdates === null) {
    throw problem('"processes" above 1 in local mode needs "liveUpdates" (e.g. { "redis": "redis://127.0.0.1:6379" }): a document written through one process would not reach live streams on the others');
  }
}

function pick<T extends object, K extends keyof T>(value: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, value[key]])) as Pick<T, K>;
}
