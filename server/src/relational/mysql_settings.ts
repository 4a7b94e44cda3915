import { Type, type Static } from '@sinclair/typebox';

/**
 * Measured with the bench on one machine, 10,000 trackers at the app's pace in one process: p99
 * 277 ms with 8 connections, 133 with 16, 112 with 32 and 272 with 64, where the database's own
 * queue grows.
 */
export const DEFAULT_CONNECTIONS = 32;

/** How the store reaches its MySQL or MariaDB server; the settings file's `relational` block holds these too. */
export const MysqlConnectionSchema = Type.Object(
  {
    host: Type.String({ minLength: 1 }),
    port: Type.Integer({ minimum: 1, maximum: 65535, default: 3306 }),
    user: Type.String({ minLength: 1, default: 'velantur' }),
    password: Type.String({ minLength: 1 }),
    database: Type.String({ minLength: 1, default: 'velantur' }),
    tls: Type.Boolean({ default: false }),
    /** Connections kept open at most; DEFAULT_CONNECTIONS unless told. */
    connections: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: DEFAULT_CONNECTIONS })),
  },
  { additionalProperties: false },
);

export type MysqlStoreSettings = Static<typeof MysqlConnectionSchema>;
