import { backend } from '../backend';
import type { DocData, DocumentSnapshot, Unsubscribe } from '../ports';
import { DocumentReference } from './document_reference';
import { StoredRecord } from './stored_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type AppData } from './util/firestore_util';
import { readText, readTimestamp } from './util/schema_util';

/** Live records of one document; a snapshot that makes no record goes to `onError`. */
export interface RecordStream<T> {
  listen(onValue: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The account's own document; its id is the account id. */
export class UserRecord extends StoredRecord {
  static readonly collection = 'user';

  readonly email: string | undefined;
  readonly displayName: string | undefined;

  /** Throws when a key holds a value of the wrong type. */
  private constructor(reference: DocumentReference, data: AppData) {
    super('UserRecord', reference, data);
    this.email = readText(data, 'email');
    this.displayName = readText(data, 'display_name');
    // Tested so that a malformed document fails here, then dropped.
    readText(data, 'photo_url');
    readTimestamp(data, 'created_time');
    readText(data, 'uid');
    readText(data, 'phone_number');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UserRecord {
    if (!snapshot.exists || snapshot.data === null) throw new Error(`No document at ${snapshot.path}`);
    return new UserRecord(DocumentReference.fromPath(snapshot.path), mapFromFirestore(snapshot.data));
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

export interface UserRecordFields {
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
}

export function createUserRecordData(fields: UserRecordFields = {}): DocData {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
    }),
  );
}
