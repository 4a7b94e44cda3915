import { backend } from '../backend/backend';
import type { AuthAccount, Unsubscribe } from '../backend/ports';
import { DocumentReference } from '../backend/schema/document_reference';
import type { UserRecord } from '../backend/schema/user_record';
import { log } from '../shared/log';
import { subscribeWhenLoaded } from '../shared/subscribe_when_loaded';
import type { Stream } from '../shared/stream';
import type { BaseAuthUser } from './base_auth_user';
import { loggedIn, setCurrentUser, setCurrentUserRecord } from './current_user';
import type { RootStreams } from './root_streams';
import { VelanturFirebaseUser } from './velantur_firebase_user';

/** How long a signed-out report waits while nobody is signed in, in case the restored user follows. */
const signedOutHoldMs = 1000;

/** One sign-in state per change of the service, the signed-out state included. */
export function velanturFirebaseUserStream(): Stream<BaseAuthUser> {
  return {
    listen(onValue) {
      let held: ReturnType<typeof setTimeout> | null = null;
      const deliver = (account: AuthAccount | null) => {
        const user = new VelanturFirebaseUser(account);
        setCurrentUser(user);
        onValue(user);
      };
      const stopSource = backend().accounts.onSignInChange((account) => {
        // A newer report always replaces one that is held.
        if (held !== null) clearTimeout(held);
        held = null;
        if (account === null && !loggedIn()) {
          held = setTimeout(() => {
            held = null;
            deliver(null);
          }, signedOutHoldMs);
          return;
        }
        deliver(account);
      });
      return () => {
        if (held !== null) clearTimeout(held);
        stopSource();
      };
    },
  };
}

/**
 * A stream that every listener shares: it follows its source from the first listener
 * to the last, and a late listener hears only what comes after it joined.
 */
class SharedStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private stopSource: Unsubscribe | null = null;

  constructor(private readonly follow: (emit: (value: T) => void) => Unsubscribe) {}

  listen(onValue: (value: T) => void): Unsubscribe {
    // Wrapped, so that one function listening twice counts twice.
    const listener = (value: T) => onValue(value);
    this.listeners.add(listener);
    this.stopSource ??= this.follow((value) => {
      for (const each of [...this.listeners]) each(value);
    });
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stopSource?.();
      this.stopSource = null;
    };
  }
}

const userRecords = () => import('../backend/schema/user_record');

function followUserRecords(emit: (record: UserRecord | null) => void): Unsubscribe {
  let stopRecord: Unsubscribe = () => {};
  const publish = (record: UserRecord | null) => {
    setCurrentUserRecord(record);
    emit(record);
  };
  const stopSource = backend().accounts.onSignInChange((account) => {
    stopRecord();
    stopRecord = () => {};
    if (account === null) {
      publish(null);
      return;
    }
    // The record's code loads at the first sign-in, not before the first screen. A missing or
    // unreadable document delivers nothing; the last record stands.
    stopRecord = subscribeWhenLoaded(
      userRecords(),
      ({ UserRecord }) => UserRecord.getDocument(new DocumentReference(UserRecord.collection, account.uid)).listen(publish, () => {}),
      (error) => log(`The user record could not be followed: ${error.message}`),
    );
  });
  return () => {
    stopSource();
    stopRecord();
  };
}

export type IdTokenResult = Promise<string | null> | null;

function followIdTokens(emit: (token: IdTokenResult) => void): Unsubscribe {
  return backend().accounts.onIdTokenChange((account) => {
    if (account === null) {
      emit(null);
      return;
    }
    const token = backend().accounts.getIdToken();
    // Nobody needs to wait for it, and a failed fetch must not go unheard.
    token.catch((error: unknown) => log('Error fetching the ID token: ', error instanceof Error ? error.message : String(error)));
    emit(token);
  });
}

/** The signed-in user's record, again on every change of the document, and none while signed out. */
export const authenticatedUserStream: Stream<UserRecord | null> = new SharedStream(followUserRecords);

/** For every change of the ID token, the pending fetch of the new token (none while signed out). */
export const jwtTokenStream: Stream<IdTokenResult> = new SharedStream(followIdTokens);

/** The streams the app root listens to, over the back end set at start-up. */
export const appRootStreams: RootStreams = {
  userStream: velanturFirebaseUserStream,
  authenticatedUserStream,
  jwtTokenStream,
};
