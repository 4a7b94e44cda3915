import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface KeyFiles {
  signingKey: string;
  pseudonymKey: string;
  remove(): void;
}

/** A signing key and a pseudonym key in files of the owner's alone, as a deployer provisions them. */
export function makeKeyFiles(): KeyFiles {
  const dir = mkdtempSync(path.join(tmpdir(), 'velantur-keys-'));
  const signingKey = path.join(dir, 'firma.pem');
  const pseudonymKey = path.join(dir, 'seudonimos.key');
  writeFileSync(signingKey, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(pseudonymKey, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600 });
  return { signingKey, pseudonymKey, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
