import { INSERT_ORIGEN_DOCUMENTO, SELECT_ORIGEN_DOCUMENTO } from './catalogue';
import type { RelationalStore } from './store';

/** Who made a document of local mode, and when: by the phone's clock, where it said, and on arrival. */
export interface DocumentOrigin {
  collection: string;
  id: string;
  account: string;
  madeAt: number | null;
  receivedAt: number;
}

export type RecordOrigin = (origin: DocumentOrigin) => Promise<void>;

/** Keeps the first origin of each document: a write sent again keeps the one it had. */
export function documentOrigins(store: RelationalStore): RecordOrigin {
  return (origin) =>
    store.transaction(async (session) => {
      const known = await session.run(SELECT_ORIGEN_DOCUMENTO, [origin.collection, origin.id]);
      if (known.rows.length > 0) return;
      await session.run(INSERT_ORIGEN_DOCUMENTO, [origin.collection, origin.id, origin.account, origin.madeAt, origin.receivedAt]);
    });
}
