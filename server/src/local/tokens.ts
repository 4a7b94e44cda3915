import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, webcrypto, type KeyObject } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { VerifiedTokens } from '../calls/verified_tokens';
import { readSigningKey } from '../secret_files';

const ALGORITHM = 'ES256';
const ISSUER = 'velantur-local-accounts';
const AUDIENCE = 'velantur';
const KEY_FILE = 'accounts_signing_key.pem';

export interface IdTokenClaims {
  uid: string;
  email: string;
}

/** What a verified token says, with when it was made (to the millisecond, when it says so) and when it ends. */
export interface VerifiedClaims extends IdTokenClaims {
  issuedAtMs: number;
  expiresAtMs: number;
}

// The standard "iat" counts whole seconds; a sign-out and the next sign-in may fall in one.
const ISSUED_MS_CLAIM = 'iat_ms';

/** Signs and checks the short-lived ID tokens. */
export class IdTokenSigner {
  // A key that the platform's crypto already holds: handed a KeyObject, jose converts it on every
  // check, which costs more than the check itself.
  private readonly publicKey: Promise<CryptoKey>;
  private readonly verified = new VerifiedTokens<VerifiedClaims>();
  // Checks under way: a second request with the same token waits for the first one's answer, so
  // that both go on in the order they came (and the signature is checked once).
  private readonly checking = new Map<string, Promise<VerifiedClaims | null>>();

  private constructor(private readonly privateKey: KeyObject) {
    const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
    this.publicKey = webcrypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  }

  /**
   * The key file the settings name, shared by every instance; without one, the data folder's own,
   * made at first start and kept readable by its owner only. A key is never built in.
   */
  static openOrCreate(dataDir: string, log: (line: string) => void, keyFile: string | null = null): IdTokenSigner {
    if (keyFile !== null) return new IdTokenSigner(readSigningKey(keyFile));
    const path = join(dataDir, KEY_FILE);
    try {
      const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' });
      // 'wx' so that two instances starting together keep one key.
      writeFileSync(path, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if ((statSync(path).mode & 0o077) !== 0) log(`Warning: ${path} can be read by other users of this machine; it should have mode 600`);
    return new IdTokenSigner(createPrivateKey(readFileSync(path)));
  }

  sign(claims: IdTokenClaims, nowMs: number, lifetimeSeconds: number): Promise<string> {
    const issuedAt = Math.floor(nowMs / 1000);
    return new SignJWT({ email: claims.email, [ISSUED_MS_CLAIM]: nowMs })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + lifetimeSeconds)
      .sign(this.privateKey);
  }

  /** The claims of a genuine, unexpired token of ours; null for anything else. */
  async verify(token: string, nowMs: number): Promise<VerifiedClaims | null> {
    const known = this.verified.get(token, nowMs);
    if (known !== null) return known;
    const pending = this.checking.get(token);
    if (pending !== undefined) return pending;
    const check = this.check(token, nowMs).finally(() => this.checking.delete(token));
    this.checking.set(token, check);
    return check;
  }

  private async check(token: string, nowMs: number): Promise<VerifiedClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.publicKey, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.email !== 'string' || typeof payload.exp !== 'number') return null;
      const issuedMs = payload[ISSUED_MS_CLAIM];
      const issuedAtMs = typeof issuedMs === 'number' && Number.isFinite(issuedMs) ? issuedMs : (payload.iat ?? 0) * 1000;
      const expiresAtMs = payload.exp * 1000;
      const claims = { uid: payload.sub, email: payload.email, issuedAtMs, expiresAtMs };
      this.verified.remember(token, claims, expiresAtMs);
      return claims;
    } catch {
      return null;
    }
  }
}

/** An opaque bearer secret (refresh or reset token): 256 random bits. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opaque tokens are stored only as this digest, so a copy of the database grants nothing. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export const OPAQUE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
