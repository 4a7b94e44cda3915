import type { Static } from '@sinclair/typebox';
import type { CredentialsRequestSchema, RefreshRequestSchema, SendPasswordResetRequestSchema, SignOutRequestSchema } from './accounts_schema';

/** The embedded accounts service's HTTP shapes, shared by the server and the app's local adapter. */

const ACCOUNTS_API_BASE = '/api/accounts';

export const accountsPaths = {
  signUp: `${ACCOUNTS_API_BASE}/signUp`,
  signIn: `${ACCOUNTS_API_BASE}/signIn`,
  refresh: `${ACCOUNTS_API_BASE}/refresh`,
  signOut: `${ACCOUNTS_API_BASE}/signOut`,
  sendPasswordReset: `${ACCOUNTS_API_BASE}/sendPasswordReset`,
} as const;

/** The page, outside the API, where a reset link lands; the token travels in the fragment. */
export const RESET_PASSWORD_PAGE = '/reset-password';

export type CredentialsRequest = Static<typeof CredentialsRequestSchema>;
export type RefreshRequest = Static<typeof RefreshRequestSchema>;
export type SignOutRequest = Static<typeof SignOutRequestSchema>;
export type SendPasswordResetRequest = Static<typeof SendPasswordResetRequestSchema>;

/**
 * How a reset link reaches its owner: by mail, or, where the service has no mail server, from the
 * person who runs it. The same for every address, so that the answer tells nobody who has an account.
 */
export type PasswordResetDelivery = 'mail' | 'operator';

export interface SendPasswordResetResponse {
  delivery: PasswordResetDelivery;
}

export interface AccountInfo {
  uid: string;
  /** As it was given at sign-up; look-ups ignore case. */
  email: string;
}

/** Answer of sign-up, sign-in and refresh. The refresh token is single-use: each answer carries the next one. */
export interface SessionResponse {
  account: AccountInfo;
  idToken: string;
  /** Seconds from the answer until the ID token expires (the caller's clock may differ from ours). */
  expiresIn: number;
  refreshToken: string;
}

export type AccountsErrorCode =
  | 'auth/invalid-request'
  | 'auth/missing-email'
  | 'auth/invalid-email'
  | 'auth/missing-password'
  | 'auth/weak-password'
  | 'auth/email-already-in-use'
  | 'auth/invalid-credential'
  | 'auth/user-token-expired'
  | 'auth/invalid-action-code'
  | 'auth/too-many-requests'
  | 'auth/storage-full';

/** Every refusal of the service, whatever its status; the message is a Spanish sentence for the user. */
export interface AccountsErrorResponse {
  error: { code: AccountsErrorCode; message: string };
}

export function isAccountsErrorResponse(value: unknown): value is AccountsErrorResponse {
  if (typeof value !== 'object' || value === null || !('error' in value)) return false;
  const error: unknown = value.error;
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    'message' in error &&
    typeof error.message === 'string'
  );
}
