import type { WireData } from '../../../common/document_values';

/** A document as stored, with the moment the store received it where it keeps one. */
export interface StoredForm {
  id: string;
  data: WireData;
  createdAt: string | null;
}

/** Where the console reads documents from: the embedded store or the hosted one. */
export interface DocumentSource {
  /** Every document of one collection, streamed in a stable order. */
  documents(collection: string): AsyncIterable<StoredForm>;
  close(): Promise<void>;
}
