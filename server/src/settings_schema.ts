import { Type, type TObject, type TProperties, type TSchema, type TString } from '@sinclair/typebox';
import { BackendModeSchema, FirebaseWebConfigSchema, TestingConfigSchema } from '../../common/config_schema';
import { DEFAULT_LEGAL } from '../../common/legal';
import { MysqlConnectionSchema } from './relational/mysql_settings';

/**
 * The settings file as JSON Schema, defaults included; settings.ts reads the file through it.
 * A key set to null reads as left out.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const Text = Type.String({ minLength: 1 });

/** A block that may be left out; then it reads as null. */
function Block<T extends TSchema>(block: T) {
  return Type.Union([block, Type.Null()], { default: null });
}

function Closed<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false });
}

export const SqliteSchema = Closed({ driver: Type.Literal('sqlite', { default: 'sqlite' }) });

/** The password may come from the environment instead. */
export const MysqlFileSchema = Closed({
  driver: Type.Literal('mysql'),
  ...MysqlConnectionSchema.properties,
  password: Type.Optional(MysqlConnectionSchema.properties.password),
});

/** The password is required when a user is; it may come from the environment instead. */
export const SmtpFileSchema = Closed({
  host: Text,
  /** 465 with `secure`, 587 without. */
  port: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535 })),
  secure: Type.Boolean({ default: false }),
  user: Type.Union([Text, Type.Null()], { default: null }),
  password: Type.Union([Text, Type.Null()], { default: null }),
  from: Text,
});

/** A tile service for the research console's map. */
export const MapTilesSchema = Closed({
  /** "https://…/{z}/{x}/{y}.png", with the usual {s}, {z}, {x}, {y} and {r} placeholders. */
  url: Text,
  attribution: Text,
});

export const ResearchFileSchema = Closed({
  /** Account e-mails that may use the console; empty means nobody. */
  researchers: Type.Array(Text, { default: [] }),
  mapTiles: Block(MapTilesSchema),
  /** Profiles shown per pseudonym rather than only as totals. */
  profilesPerAccount: Type.Boolean({ default: false }),
  /** The zone the phones' local route times are read in, and every time is shown in (IANA name). */
  timeZone: Type.String({ default: 'Europe/Madrid', minLength: 1 }),
  /** The service-account key the console reads hosted documents with, from the working folder. */
  serviceAccountFile: Type.Union([Text, Type.Null()], { default: null }),
});

/** Key files every instance shares, from the working folder; one left out is made in the data folder at first start. */
export const SecretsFileSchema = Closed({
  /** The ID tokens' ES256 signing key: an EC P-256 private key in PEM. */
  signingKey: Type.Union([Text, Type.Null()], { default: null }),
  /** The research pseudonyms' HMAC key: 32 bytes in base64. */
  pseudonymKey: Type.Union([Text, Type.Null()], { default: null }),
});

/** Live document updates carried between the instances that share local mode's stores. */
export const LiveUpdatesFileSchema = Closed({
  /** A Redis server's address for publish/subscribe: redis://[:password@]host:port; the password may come from the environment instead. */
  redis: Text,
  /** The channel the notices go on: one per deployment that shares the Redis. */
  channel: Type.String({ minLength: 1, default: 'velantur/documents' }),
});

/** When new writes are refused at once (503 with Retry-After) because the server is behind. */
export const SheddingFileSchema = Closed({
  writesInFlight: Type.Integer({ minimum: 1, default: 1000 }),
  eventLoopDelayMs: Type.Integer({ minimum: 1, default: 1000 }),
  retryAfterSeconds: Type.Integer({ minimum: 1, maximum: 3600, default: 2 }),
});

/** Every text of a legal part may be left out: it then reads as its gap to fill. */
function LegalPart<T extends Record<string, string>>(defaults: T) {
  const texts = Object.fromEntries(Object.entries(defaults).map(([key, gap]) => [key, Type.String({ minLength: 1, default: gap })]));
  return Type.Object(texts as { [K in keyof T]: TString }, { additionalProperties: false, default: {} });
}

const LegalSchema = Type.Object(
  { controller: LegalPart(DEFAULT_LEGAL.controller), developer: LegalPart(DEFAULT_LEGAL.developer), council: LegalPart(DEFAULT_LEGAL.council) },
  { additionalProperties: false, default: {} },
);

export const SettingsFileSchema = Closed({
  /** The least severe log lines written to the standard output. */
  logLevel: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'info' },
  ),
  port: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  /** Server processes sharing the port; above 1 only where the server keeps no data of its own in the data folder and live updates cross processes. */
  processes: Type.Integer({ minimum: 1, maximum: 64, default: 1 }),
  /** The data folder, from the working folder. */
  dataDir: Type.String({ minLength: 1, default: './data' }),
  /**
   * Where users reach the server from outside (reset links start with it); null means
   * http://localhost:<port>. Never taken from a request's Host header, which a caller controls.
   */
  publicBaseUrl: Type.Union([Text, Type.Null()], { default: null }),
  backend: BackendModeSchema,
  placeholderImageUrl: Type.String({ minLength: 1, default: '/assets/images/placeholder.png' }),
  relational: Type.Union([SqliteSchema, MysqlFileSchema], { default: {} }),
  /** Where local mode keeps accounts, documents, photos and the export log: the data folder, or the relational block's MySQL server. */
  localStores: Type.Union([Type.Literal('sqlite'), Type.Literal('mysql')], { default: 'sqlite' }),
  /** How live documents reach the streams of other instances; null: only this process's. */
  liveUpdates: Block(LiveUpdatesFileSchema),
  // The console's snippet also carries the last three; the app does not need them.
  firebase: Block(
    Closed({ ...FirebaseWebConfigSchema.properties, messagingSenderId: Type.Optional(Type.Unknown()), measurementId: Type.Optional(Type.Unknown()), databaseURL: Type.Optional(Type.Unknown()) }),
  ),
  smtp: Block(SmtpFileSchema),
  /** A certificate and key in files (read again on SIGHUP), or a local authority the server makes; null: plain HTTP only. */
  https: Type.Union([Type.Literal('local'), Closed({ cert: Text, key: Text }), Type.Null()], {
    default: null,
    description: '"local" or { "cert": "<file>", "key": "<file>" }',
  }),
  secrets: Type.Object(SecretsFileSchema.properties, { additionalProperties: false, default: {} }),
  testing: Block(TestingConfigSchema),
  /** The identification texts of the legal pages, with the neutral gaps where none is given. */
  legal: LegalSchema,
  /** The load past which new writes are refused at once. */
  shedding: Type.Object(SheddingFileSchema.properties, { additionalProperties: false, default: {} }),
  /** Who may open the research console, and what its map shows. */
  research: Type.Object(ResearchFileSchema.properties, { additionalProperties: false, default: {} }),
});
