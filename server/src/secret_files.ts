import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/**
 * Key files that the settings name, so that every instance signs and pseudonymizes alike. A file
 * that cannot serve is refused in one line naming the setting and the file; its contents are never quoted.
 */
export class KeyFileError extends Error {
  override name = 'KeyFileError';
}

export const SIGNING_KEY_SETTING = 'secrets.signingKey';
export const PSEUDONYM_KEY_SETTING = 'secrets.pseudonymKey';
export const PSEUDONYM_KEY_BYTES = 32;

// The owner reads it, and the owner's group may too (a key provisioned as root:velantur 640).
const EXPOSING_BITS = 0o037;

/** What is wrong with a key file's mode, or null when nobody but its owner and group may read it. */
export function exposedKeyMode(mode: number): string | null {
  if ((mode & EXPOSING_BITS) === 0) return null;
  return `other users of this machine may read or change it (mode ${(mode & 0o777).toString(8)}); give it mode 600, or 640 for the server's group`;
}

function keyFileBytes(file: string, setting: string): Buffer {
  const problem = (what: string) => new KeyFileError(`"${setting}" ${file}: ${what}`);
  let bytes: Buffer;
  let mode: number;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) throw problem('not a file');
    mode = stats.mode;
    bytes = readFileSync(file);
  } catch (error) {
    if (error instanceof KeyFileError) throw error;
    throw problem(`cannot read it (${(error as NodeJS.ErrnoException).code ?? 'unknown error'})`);
  }
  const exposed = exposedKeyMode(mode);
  if (exposed !== null) throw problem(exposed);
  return bytes;
}

/** The ES256 key the ID tokens are signed with: an EC P-256 private key in PEM. */
export function readSigningKey(file: string): KeyObject {
  const pem = keyFileBytes(file, SIGNING_KEY_SETTING);
  const malformed = new KeyFileError(`"${SIGNING_KEY_SETTING}" ${file}: not an EC P-256 private key in PEM`);
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw malformed;
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw malformed;
  return key;
}

const BASE64_KEY = /^[A-Za-z0-9+/]{43}=$/;

/** The pseudonyms' HMAC key: 32 bytes in base64 on one line, as the data folder's own. */
export function readPseudonymKey(file: string): Buffer {
  const text = keyFileBytes(file, PSEUDONYM_KEY_SETTING).toString('utf8').trim();
  if (!BASE64_KEY.test(text)) throw new KeyFileError(`"${PSEUDONYM_KEY_SETTING}" ${file}: must hold ${PSEUDONYM_KEY_BYTES} bytes in base64 on one line`);
  return Buffer.from(text, 'base64');
}
