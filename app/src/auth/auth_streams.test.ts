/*
 * Runs the sign-in, record and token streams against an in-memory back end and checks which values
 * reach a listener, and when. Changes made through the accounts and documents objects travel
 * through the streams into arrays, while the accessors of the current user show what the streams
 * stored on the way. The clock is faked, so the one-second hold is crossed by advancing it. Record
 * and token streams are module-level and shared, so each test has to end its subscriptions before
 * the next one installs its own back end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Unsubscribe } from '../backend/ports';
import type { MemoryAccounts } from '../backend/memory/memory_accounts';
import type { MemoryDocuments } from '../backend/memory/memory_documents';
import { authenticatedUserStream, jwtTokenStream, velanturFirebaseUserStream } from './auth_streams';
import { freshAuthBackend, recordCodeLoaded } from './auth_test_backend';
import { currentUser, currentUserRecord } from './current_user';
import { USER, underStoredKeys } from '../../../common/document_records';

let accounts: MemoryAccounts;
let documents: MemoryDocuments;
const stops: Unsubscribe[] = [];

beforeEach(() => {
  // Set before any stream is listened to, so that the hold's timeout is created on the fake clock.
  vi.useFakeTimers();
  ({ accounts, documents } = freshAuthBackend());
});

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. This runs before
  // the real timers return, because stopping may clear a timeout that belongs to the fake clock.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

/** The uids (null for signed out) that the sign-in stream delivered. */
function followUsers(): (string | null)[] {
  const heard: (string | null)[] = [];
  stops.push(velanturFirebaseUserStream().listen((user) => heard.push(user.loggedIn ? (user.uid ?? '') : null)));
  return heard;
}

function followRecords(): (string | null)[] {
  const heard: (string | null)[] = [];
  // The marker keeps a record without an e-mail apart from null, which stands for no record.
  stops.push(authenticatedUserStream.listen((record) => heard.push(record === null ? null : (record.email ?? '<no email>'))));
  return heard;
}

describe('velanturFirebaseUserStream', () => {
  it('holds the first signed-out report for a second when nobody is signed in', async () => {
    const heard = followUsers();
    // One millisecond short of the 1000 ms hold. The current user is still null too, since the
    // stream stores it in the same step that delivers it.
    await vi.advanceTimersByTimeAsync(999);
    expect(heard).toEqual([]);
    expect(currentUser()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([null]);
    // The accessor now holds a signed-out user object, no longer the null from before the first
    // delivery.
    expect(currentUser()?.loggedIn).toBe(false);
  });

  it('delivers only the restored user when it follows the signed-out report within the second', async () => {
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
    const heard = followUsers();
    // 600 ms falls inside the hold. The sign-in has to cancel the waiting timeout, or the 5000 ms
    // that follow would add a null after 'ana'.
    await vi.advanceTimersByTimeAsync(600);
    await accounts.signIn('ana@example.com', 'secreto1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual(['ana']);
    expect(currentUser()?.uid).toBe('ana');
  });

  it('delivers a user at once and a sign-out while signed in at once', async () => {
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
    // Restored before anyone listens, so the first report already carries an account and the hold
    // does not apply.
    accounts.restore(accounts.addAccount('luis@example.com', 'secreto1', { uid: 'luis' }));
    const heard = followUsers();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['luis']);

    await accounts.signOut();
    // No time is advanced here: Luis was the last user delivered, so the stream still counts as
    // signed in and passes the sign-out straight on.
    expect(heard).toEqual(['luis', null]);
    expect(currentUser()?.loggedIn).toBe(false);

    // Signed out again: the next signed-out report would be held, a sign-in is not.
    await accounts.signIn('ana@example.com', 'secreto1');
    expect(heard).toEqual(['luis', null, 'ana']);
  });

  it('drops a held report when its listener leaves', async () => {
    const heard: unknown[] = [];
    const stop = velanturFirebaseUserStream().listen((user) => heard.push(user));
    await vi.advanceTimersByTimeAsync(500);
    stop();
    // Brings the clock to 1500 ms, past the moment at which the held report would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([]);
  });
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in user document, then gives none at sign-out', async () => {
    documents.set('user', 'ana', { email: 'ana@example.com', uid: 'ana' });
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
    const heard = followRecords();
    await vi.advanceTimersByTimeAsync(0);
    // The record stream listens to the accounts directly, so its signed-out null comes without the
    // one-second hold.
    expect(heard).toEqual([null]);

    await accounts.signIn('ana@example.com', 'secreto1');
    // The record follows a dynamic import that the fake clock does not drive, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(heard).toEqual([null, 'ana@example.com']));
    expect(currentUserRecord()?.email).toBe('ana@example.com');

    await documents.update('user', 'ana', { email: 'ana.nueva@example.com' });
    expect(heard.at(-1)).toBe('ana.nueva@example.com');
    expect(currentUserRecord()?.email).toBe('ana.nueva@example.com');

    await accounts.signOut();
    expect(heard.at(-1)).toBeNull();
    expect(currentUserRecord()).toBeNull();
    // The old document no longer speaks for anyone.
    await documents.update('user', 'ana', { email: 'otra@example.com' });
    expect(heard).toEqual([null, 'ana@example.com', 'ana.nueva@example.com', null]);
  });

  it('leaves nobody a record when the sign-out comes before the record is followed', async () => {
    await documents.set('user', 'ana', { email: 'ana@example.com', uid: 'ana' });
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
    const heard = followRecords();
    await vi.advanceTimersByTimeAsync(0);
    await accounts.signIn('ana@example.com', 'secreto1');
    // Signing out straight after signing in cancels the subscription that was to start once the
    // record's code had loaded.
    await accounts.signOut();
    // Gives a subscription that had survived the sign-out time to start, so that the update below
    // would expose it.
    await recordCodeLoaded();
    await documents.update('user', 'ana', { email: 'otra@example.com' });
    // One null from the start and one from the sign-out, with no record in between.
    expect(heard).toEqual([null, null]);
    expect(currentUserRecord()).toBeNull();
  });

  it('drops the errors of the document and keeps running', async () => {
    accounts.restore(accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' }));
    const heard = followRecords();
    await recordCodeLoaded();
    // No document yet: nothing is delivered for it.
    expect(heard).toEqual([]);

    // A malformed document fails the record: dropped too.
    await documents.set('user', 'ana', { email: 42 });
    expect(heard).toEqual([]);
    // The malformed document did not end the watch: the next readable one is delivered.
    await documents.set('user', 'ana', { email: 'ana@example.com' });
    expect(heard).toEqual(['ana@example.com']);

    // The failure goes to an error handler that does nothing, so the last record stays current.
    // The sign-out below still arrives, because it comes from the accounts and not from the
    // document's watch.
    documents.failWatches('user', new Error('permission-denied'));
    expect(heard).toEqual(['ana@example.com']);
    expect(currentUserRecord()?.email).toBe('ana@example.com');

    await accounts.signOut();
    expect(heard).toEqual(['ana@example.com', null]);
  });

  it('is shared: a listener that joins later hears only what comes after', async () => {
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
    await documents.set('user', 'ana', { email: 'ana@example.com' });
    const first = followRecords();
    await vi.advanceTimersByTimeAsync(0);
    await accounts.signIn('ana@example.com', 'secreto1');
    await vi.waitFor(() => expect(first).toEqual([null, 'ana@example.com']));

    // The source is already being followed, so joining starts no second subscription and replays
    // nothing.
    const late = followRecords();
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([]);
    await documents.update(USER.collection, 'ana', underStoredKeys(USER, { displayName: 'Ana' }));
    // The e-mail repeats because only the name changed: the stream passes on every change of the
    // document, equal-looking or not.
    expect(first).toEqual([null, 'ana@example.com', 'ana@example.com']);
    expect(late).toEqual(['ana@example.com']);
  });
});

describe('jwtTokenStream', () => {
  it('hands out the pending token of each signed-in user and none when signed out', async () => {
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
    // Holds the promises themselves, since the stream emits a token before its fetch has finished.
    const heard: (Promise<string | null> | null)[] = [];
    stops.push(jwtTokenStream.listen((token) => heard.push(token)));
    await vi.advanceTimersByTimeAsync(0);
    await accounts.signIn('ana@example.com', 'secreto1');
    await accounts.signOut();
    expect(heard).toHaveLength(3);
    expect(heard[0]).toBeNull();
    // Still resolves after the sign-out, because the fetch began while Ana was signed in.
    await expect(heard[1]).resolves.toBe('token-ana');
    expect(heard[2]).toBeNull();
  });
});
