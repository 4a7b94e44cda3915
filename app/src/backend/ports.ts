/**
 * The services the app stands on. Screens and auth/ see only these interfaces;
 * the local adapters speak to our server, the hosted ones to the firebase SDK.
 */

import type { PasswordResetDelivery } from '../../../common/accounts_api';

export type Unsubscribe = () => void;

/** The document store's native position value. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** Timestamps travel as `Date`, positions as `GeoPoint`. */
export type DocValue = string | number | boolean | null | Date | GeoPoint | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };

// ---- accounts ----

export interface AuthAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
}

/** An authentication error of the service; its message is shown after "Error: ". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AccountsPort {
  /** Rejects with `AuthError` when the service refuses. The caller trims the e-mail. */
  signIn(email: string, password: string): Promise<AuthAccount>;
  /** The new account is signed in. */
  createAccount(email: string, password: string): Promise<AuthAccount>;
  /** Resolves with how the link reaches the address's owner, told alike whether or not the address has an account. */
  sendPasswordReset(email: string): Promise<PasswordResetDelivery>;
  signOut(): Promise<void>;
  /** Called with the current state soon after subscribing, then on every sign-in change. */
  onSignInChange(listener: (account: AuthAccount | null) => void): Unsubscribe;
  /** Called on every change of the signed-in account's ID token (refreshes included). */
  onIdTokenChange(listener: (account: AuthAccount | null) => void): Unsubscribe;
  /** The current account's ID token, refreshed when near expiry; null while signed out. */
  getIdToken(): Promise<string | null>;
  currentAccount(): AuthAccount | null;
}

// ---- documents ----

export interface DocumentSnapshot {
  id: string;
  /** "collection/id" */
  path: string;
  exists: boolean;
  data: DocData | null;
}

/**
 * A write the store refused for good: nothing was saved, and it is not tried again. `reason` is
 * the store's own text (beginning with the HTTP status when it gave one), for the log.
 */
export class WriteRefusedError extends Error {
  constructor(readonly reason: string) {
    super(`Write refused: ${reason}`);
    this.name = 'WriteRefusedError';
  }
}

export interface DocumentsPort {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Live snapshots of one document: the current one first, then one per change. */
  watch(collection: string, id: string, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe;
  /** Writes the whole document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Merges the given keys into an existing document; dotted keys address nested fields. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  /** A new document with a generated id; resolves to that id. Rejects with `WriteRefusedError` when refused for good. */
  add(collection: string, data: DocData): Promise<string>;
  /** Live list holding the first document of the collection in the store's order, or none. */
  watchFirst(collection: string, onNext: (snapshots: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe;
}

// ---- files ----

export interface FilesPort {
  /** Stores the bytes at `path`; resolves to the download address, or null when the upload did not succeed. */
  upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<string | null>;
}
