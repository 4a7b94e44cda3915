import { backend } from '../backend';
import type { Unsubscribe } from '../ports';
import type { DocumentReference } from './document_reference';
import { readableRecord, type RecordOf } from './stored_record';
import { USER } from '../../../../common/document_records';
import { recordDataBuilder, type RecordFields } from './util/field_table';

/** Live records of one document; a snapshot that makes no record goes to `onError`. */
export interface RecordStream<T> {
  listen(onValue: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// The record keeps two fields; the others are only tested when it is made.
const userRecord = readableRecord('UserRecord', USER, ['email', 'displayName']);
export type UserRecord = RecordOf<typeof userRecord>;

/** The account's own document; its id is the account id. */
export const UserRecord = {
  ...userRecord,

  async getDocumentOnce(reference: DocumentReference): Promise<UserRecord> {
    return userRecord.fromSnapshot(await backend().documents.get(reference.collection, reference.id));
  },

  /** One record per change of the document; a missing or malformed document is an error of the stream. */
  getDocument(reference: DocumentReference): RecordStream<UserRecord> {
    return {
      listen: (onValue, onError) =>
        backend().documents.watch(
          reference.collection,
          reference.id,
          (snapshot) => {
            let record: UserRecord;
            try {
              record = userRecord.fromSnapshot(snapshot);
            } catch (error) {
              onError(asError(error));
              return;
            }
            onValue(record);
          },
          onError,
        ),
    };
  },
};

export type UserRecordFields = RecordFields<typeof USER.fields>;

export const createUserRecordData = recordDataBuilder(USER.fields);
