import { backend } from '../backend';
import type { DocData, DocumentSnapshot, Unsubscribe } from '../ports';
import type { DocumentReference } from './document_reference';
import { storedParts, tableRecord } from './stored_record';
import { recordDataBuilder, type FieldTable, type RecordFields } from './util/field_table';
import { mapFromFirestore, type AppData } from './util/firestore_util';

/** Live records of one document; a snapshot that makes no record goes to `onError`. */
export interface RecordStream<T> {
  listen(onValue: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The account's own document under its stored keys. */
const userFields = {
  email: { key: 'email', kind: 'text' },
  displayName: { key: 'display_name', kind: 'text' },
  photoUrl: { key: 'photo_url', kind: 'text' },
  uid: { key: 'uid', kind: 'text' },
  createdTime: { key: 'created_time', kind: 'timestamp' },
  phoneNumber: { key: 'phone_number', kind: 'text' },
} as const satisfies FieldTable;

/** The account's own document; its id is the account id. */
export class UserRecord extends tableRecord('UserRecord', userFields) {
  static readonly collection = 'user';
  static readonly fields = userFields;

  private constructor(reference: DocumentReference, data: AppData) {
    super(reference, data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UserRecord {
    return new UserRecord(...storedParts(snapshot));
  }

  /** A record of data that is about to be stored or just was, without reading the store. */
  static getDocumentFromData(data: DocData, reference: DocumentReference): UserRecord {
    return new UserRecord(reference, mapFromFirestore(data));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<UserRecord> {
    return UserRecord.fromSnapshot(await backend().documents.get(reference.collection, reference.id));
  }

  /** One record per change of the document; a missing or malformed document is an error of the stream. */
  static getDocument(reference: DocumentReference): RecordStream<UserRecord> {
    return {
      listen: (onValue, onError) =>
        backend().documents.watch(
          reference.collection,
          reference.id,
          (snapshot) => {
            let record: UserRecord;
            try {
              record = UserRecord.fromSnapshot(snapshot);
            } catch (error) {
              onError(asError(error));
              return;
            }
            onValue(record);
          },
          onError,
        ),
    };
  }
}

export type UserRecordFields = RecordFields<typeof userFields>;

export const createUserRecordData = recordDataBuilder(userFields);
