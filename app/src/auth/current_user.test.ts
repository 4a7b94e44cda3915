/*
 * Sets the current user and record directly, without any stream, and checks what the accessors
 * make of each combination. The account and the document carry different values, so each result
 * shows which of the two was read.
 */
import { beforeEach, expect, it } from 'vitest';
import { DocumentReference } from '../backend/schema/document_reference';
import { UserRecord } from '../backend/schema/user_record';
import type { AuthAccount } from '../backend/ports';
import { freshAuthBackend } from './auth_test_backend';
import { currentUserDisplayName, currentUserEmail, currentUserUid, loggedIn, setCurrentUser, setCurrentUserRecord } from './current_user';
import { VelanturFirebaseUser } from './velantur_firebase_user';
import { USER, underStoredKeys } from '../../../common/document_records';

const ana: AuthAccount = { uid: 'ana', email: 'ana@example.com', displayName: 'Ana de la cuenta', photoUrl: null, phoneNumber: null };
const recordOf = (data: Record<string, string>) => UserRecord.getDocumentFromData(data, new DocumentReference('user', 'ana'));
/**
 * Reads all four accessors at once, so that a case also pins the ones it does not vary.
 */
const accessors = () => ({ loggedIn: loggedIn(), uid: currentUserUid(), email: currentUserEmail(), displayName: currentUserDisplayName() });

beforeEach(() => {
  freshAuthBackend();
});

it.each([
  ['before the first sign-in value', null],
  ['after a signed-out value', new VelanturFirebaseUser(null)],
])('gives the empty text and false %s', (_case, user) => {
  setCurrentUser(user);
  expect(accessors()).toEqual({ loggedIn: false, uid: '', email: '', displayName: '' });
});

it.each([
  ['no document loaded: the account speaks', null, 'ana@example.com', 'Ana de la cuenta'],
  ['a loaded document speaks first', underStoredKeys(USER, { email: 'ana@doc.example', displayName: 'Ana del documento' }), 'ana@doc.example', 'Ana del documento'],
  ['a loaded document without the fields gives the empty text', { uid: 'ana' }, '', ''],
])('with a signed-in account, %s', (_case, data, email, displayName) => {
  setCurrentUser(new VelanturFirebaseUser(ana));
  // A null in the table passes through as null, meaning no record is loaded.
  setCurrentUserRecord(data && recordOf(data));
  expect(accessors()).toEqual({ loggedIn: true, uid: 'ana', email, displayName });
});

it('reads an account without e-mail or name as the empty text', () => {
  // Null account fields must come out as empty text, without undoing the signed-in state.
  setCurrentUser(VelanturFirebaseUser.fromFirebaseUser({ ...ana, email: null, displayName: null }));
  expect(accessors()).toEqual({ loggedIn: true, uid: 'ana', email: '', displayName: '' });
});
