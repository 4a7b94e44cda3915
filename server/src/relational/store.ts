import type * as catalogue from './catalogue';

/** Only the catalogue's statements can be run. */
export type Statement = (typeof catalogue)[keyof typeof catalogue];

/** Rows added that no later statement of the transaction reads back. */
export type LaterInsert = typeof catalogue.INSERT_TIEMPO_POSICION;

/** Text, integer, or NULL. */
export type BoundValue = string | number | null;

export type Row = Readonly<Record<string, unknown>>;

export interface StatementResult {
  /** The rows in the server's order (empty for a write). */
  rows: readonly Row[];
  /** The id the server generated; meaningful after an INSERT only. */
  insertId: number;
  /** Rows matched by an UPDATE, rows added by an INSERT. */
  affectedRows: number;
}

/** One connection inside one transaction: its statements run one after another. */
export interface RelationalSession {
  run(statement: Statement, values: readonly BoundValue[]): Promise<StatementResult>;
  /**
   * Adds a row with the commit: those of transactions committed together go in one statement,
   * which spares every append a round trip. It lands with the transaction or not at all.
   */
  insertLater(statement: LaterInsert, values: readonly BoundValue[]): void;
}

export interface RelationalStore {
  /**
   * Runs `work` on one connection in a serializable transaction and commits it; rolls back when
   * `work` throws. A transaction that the server aborts for a deadlock or a serialization
   * conflict is run again from the start, so `work` must do nothing but run statements.
   * Transactions given the same `orderKey` run one after another, in the order they were asked for.
   */
  transaction<T>(work: (session: RelationalSession) => Promise<T>, orderKey?: string): Promise<T>;
  /** Opens the connections and readies the statements appends use, before the first caller needs them. */
  warm?(): Promise<void>;
  /** Resolves when the store answers a trivial query now; rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
