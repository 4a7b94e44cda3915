/*
 * Tests the user document both ways: the map its builder makes, and the records read from it once,
 * live or straight from data. Reads go through the in-memory backend installed before each test,
 * while `getDocumentFromData` needs no store. All of them end in the same check of the whole field
 * table, so missing keys are accepted and values of a wrong kind are refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../backend';
import { MemoryAccounts } from '../memory/memory_accounts';
import { MemoryDocuments } from '../memory/memory_documents';
import { MemoryFiles } from '../memory/memory_files';
import { DocumentReference } from './document_reference';
import { UserRecord, createUserRecordData } from './user_record';
import { USER, underStoredKeys } from '../../../../common/document_records';

let documents: MemoryDocuments;
/**
 * The collection and id under which the tests store their document, so reads by this reference
 * find it.
 */
const ana = new DocumentReference(UserRecord.collection, 'U1');

beforeEach(() => {
  documents = new MemoryDocuments();
  setBackend({ accounts: new MemoryAccounts(), documents, files: new MemoryFiles() });
});

describe('createUserRecordData', () => {
  it('holds only the keys given, under their stored names', () => {
    const created = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(createUserRecordData({ email: 'ana@example.com', uid: 'U1', createdTime: created, displayName: null })).toStrictEqual(underStoredKeys(USER, {
      email: 'ana@example.com',
      uid: 'U1',
      createdTime: created,
    }));
    expect(createUserRecordData({ email: '', displayName: 'Ana' })).toStrictEqual(underStoredKeys(USER, { email: '', displayName: 'Ana' }));
  });
});

describe('UserRecord', () => {
  it('reads email and display name and prints its reference and data', () => {
    // The date is built in local time and printed in local time, so the expected text holds in any
    // time zone.
    const data = createUserRecordData({ email: 'ana@example.com', displayName: 'Ana', createdTime: new Date(2024, 0, 2, 3, 4, 5, 6) });
    const record = UserRecord.getDocumentFromData(data, ana);
    expect(record.email).toBe('ana@example.com');
    expect(record.displayName).toBe('Ana');
    expect(String(record)).toBe(
      'UserRecord(reference: user/U1, data: {email: ana@example.com, display_name: Ana, created_time: 2024-01-02 03:04:05.006})',
    );
  });

  // Four of these fields are not kept on the record, yet a wrong value in them must still fail,
  // because the whole table is read before the held fields are copied.
  it.each([
    [USER.fields.email.key, 5],
    [USER.fields.displayName.key, true],
    [USER.fields.photoUrl.key, ['x']],
    [USER.fields.uid.key, 1],
    [USER.fields.phoneNumber.key, {}],
    [USER.fields.createdTime.key, '2024-01-01'],
  ])('fails to make a record when "%s" holds a value of the wrong type', async (key, value) => {
    // The computed key comes last, so in the `email` row the 5 replaces the valid address.
    await documents.set('user', 'U1', { email: 'a@b.c', [key]: value });
    await expect(UserRecord.getDocumentOnce(ana)).rejects.toThrow(`"${key}"`);
  });

  // An absent key reads as undefined, unlike an absent document, which throws.
  it('reads a missing key as absent', async () => {
    await documents.set('user', 'U1', { uid: 'U1' });
    const record = await UserRecord.getDocumentOnce(ana);
    expect(record.email).toBeUndefined();
    expect(record.reference.path).toBe('user/U1');
  });

  it('fails to read a document that does not exist', async () => {
    await expect(UserRecord.getDocumentOnce(ana)).rejects.toThrow('No document at user/U1');
  });

  it('delivers a record for every change of the document, and errors for a malformed one', async () => {
    await documents.set('user', 'U1', { email: 'a@b.c' });
    const emails: (string | undefined)[] = [];
    const errors: string[] = [];
    const stop = UserRecord.getDocument(ana).listen(
      (record) => emails.push(record.email),
      (error) => errors.push(error.message),
    );
    // Lets the first snapshot arrive before the document changes.
    await Promise.resolve();
    // Changes another field, so the same address is delivered a second time: the stream reports
    // document changes, not changes of `email`.
    await documents.update(USER.collection, 'U1', underStoredKeys(USER, { displayName: 'Ana' }));
    await documents.update('user', 'U1', { email: 7 });
    stop();
    // Comes after `stop`, so this address must appear in neither array.
    await documents.update('user', 'U1', { email: 'late@b.c' });
    expect(emails).toEqual(['a@b.c', 'a@b.c']);
    expect(errors).toEqual(['"email" should be text but is an integer']);
  });
});
