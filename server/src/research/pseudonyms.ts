import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PSEUDONYM_KEY_BYTES, readPseudonymKey } from '../secret_files';

const KEY_FILE = 'research_pseudonym.key';
const KEY_BYTES = PSEUDONYM_KEY_BYTES;
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** Turns an account id into the same pseudonym every time, and never back. */
export type Pseudonymize = (accountId: string) => string;

function readOrCreateKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": two servers starting at once cannot both write a key.
    writeFileSync(file, randomBytes(KEY_BYTES).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${file} does not hold a ${KEY_BYTES}-byte key`);
  return key;
}

/**
 * Pseudonyms keyed by a secret, from the file the settings name (so that every instance gives the
 * same ones) or kept in the data folder: without the key nobody can tell which account a pseudonym
 * stands for, and a new key gives every account a new pseudonym.
 */
export function pseudonyms(dataDir: string, keyFile: string | null = null): Pseudonymize {
  const key = keyFile === null ? readOrCreateKey(dataDir) : readPseudonymKey(keyFile);
  const known = new Map<string, string>();
  return (accountId) => {
    let pseudonym = known.get(accountId);
    if (pseudonym === undefined) {
      const digest = createHmac('sha256', key).update(accountId, 'utf8').digest();
      // 60 bits in twelve letters and digits: collisions are out of reach for any city.
      let text = '';
      for (let i = 0; i < 12; i++) text += BASE32[digest[i] & 31];
      pseudonym = `P-${text}`;
      known.set(accountId, pseudonym);
    }
    return pseudonym;
  };
}
