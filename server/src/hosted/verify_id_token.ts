import { createRemoteJWKSet, errors, jwtVerify, UnsecuredJWT, type JWTPayload } from 'jose';
import type { Authenticate, Identity } from '../calls/identity';

/** Where the hosted accounts service publishes the keys that sign its ID tokens. */
export const SECURE_TOKEN_KEYS_URL = new URL('https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com');

// Tokens are minted by the service's clocks, not ours: a few seconds of drift must not refuse a fresh one.
const CLOCK_TOLERANCE_SECONDS = 5;
// The service's limit on account ids.
const MAX_UID_LENGTH = 128;

export interface HostedTokenOptions {
  projectId: string;
  /** The published key set unless a test serves its own. */
  keySetUrl?: URL;
  now?: () => number;
  /** Where a failure to fetch the keys is told; never a token. */
  log?: (line: string) => void;
}

function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer ([^\s]+)$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}

function expectations(projectId: string, now: () => number) {
  return {
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
    currentDate: new Date(now()),
    clockTolerance: CLOCK_TOLERANCE_SECONDS,
    requiredClaims: ['sub', 'exp', 'iat', 'auth_time'],
  };
}

/** The checks the library leaves to us: a usable account id, times in the past, an e-mail. */
function identityOf(payload: JWTPayload, nowMs: number): Identity | null {
  const latest = nowMs / 1000 + CLOCK_TOLERANCE_SECONDS;
  const { sub, iat, email } = payload;
  const authTime = payload.auth_time;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) return null;
  if (typeof iat !== 'number' || iat > latest) return null;
  if (typeof authTime !== 'number' || authTime > latest) return null;
  if (typeof email !== 'string' || email === '') return null;
  // Anyone may create an account with any address there: only a confirmed one says whose it is.
  return { uid: sub, email, emailVerified: payload.email_verified === true };
}

const TOKEN_FAULTS = [
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/** A token that is simply not good, as opposed to keys that could not be had. */
function isTokenFault(error: unknown): boolean {
  return TOKEN_FAULTS.some((fault) => error instanceof fault);
}

/**
 * Hosted mode: the caller is whoever the hosted accounts service signed the ID token for,
 * checked against its published RS256 keys (fetched once and kept, refetched for a new key id).
 */
export function hostedAuthenticate(options: HostedTokenOptions): Authenticate {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const keys = createRemoteJWKSet(options.keySetUrl ?? SECURE_TOKEN_KEYS_URL);
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return null;
    try {
      const { payload } = await jwtVerify(token, keys, { ...expectations(options.projectId, now), algorithms: ['RS256'] });
      return identityOf(payload, now());
    } catch (error) {
      if (!isTokenFault(error)) log(`Could not check an ID token against the hosted service's keys: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  };
}

export interface EmulatorTokenOptions {
  /** Must be a "demo-" project: the emulator's own, which no real project can be. */
  projectId: string;
  /** Spelled out on purpose: the tokens are unsigned, so anyone can write one. */
  acceptUnsignedTokens: true;
  now?: () => number;
}

/**
 * For tests against the accounts emulator only, whose tokens carry no signature. Refuses to
 * exist for anything but a demo project, so it can never vouch for a real project's accounts.
 */
export function emulatorAuthenticate(options: EmulatorTokenOptions): Authenticate {
  if (options.acceptUnsignedTokens !== true || !options.projectId.startsWith('demo-')) {
    throw new Error(`Unsigned emulator tokens are accepted only for a "demo-" project, in tests (got "${options.projectId}")`);
  }
  const now = options.now ?? Date.now;
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return null;
    try {
      const { payload } = UnsecuredJWT.decode(token, expectations(options.projectId, now));
      return identityOf(payload, now());
    } catch {
      return null;
    }
  };
}
