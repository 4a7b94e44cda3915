import type { UserRecord } from '../backend/schema/user_record';
import type { VelanturFirebaseUser } from './velantur_firebase_user';

let user: VelanturFirebaseUser | null = null;
let record: UserRecord | null = null;

/** The value last published by the sign-in stream; none until its first value. */
export function currentUser(): VelanturFirebaseUser | null {
  return user;
}

/** The signed-in user's own document, as last loaded; none while signed out. */
export function currentUserRecord(): UserRecord | null {
  return record;
}

/** Written only by the sign-in stream. */
export function setCurrentUser(value: VelanturFirebaseUser | null): void {
  user = value;
}

/** Written only by the record stream and by the first load after a sign-in. */
export function setCurrentUserRecord(value: UserRecord | null): void {
  record = value;
}

export function loggedIn(): boolean {
  return user?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return user?.uid ?? '';
}

// A loaded document speaks for the user even where it lacks the field.
export function currentUserEmail(): string {
  if (record !== null) return record.email ?? '';
  return user?.email ?? '';
}

export function currentUserDisplayName(): string {
  if (record !== null) return record.displayName ?? '';
  return user?.displayName ?? '';
}
