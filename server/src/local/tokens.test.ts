/*
 * Checks IdTokenSigner.verify where it saves itself work: simultaneous checks of one token share a
 * pending promise, and an accepted token is remembered. Both tests use one signer, whose key file
 * sits in a temporary folder removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IdTokenSigner } from './tokens';

describe('IdTokenSigner', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velantur-tokens-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const signer = IdTokenSigner.openOrCreate(dir, () => {});

  it('answers requests that carry one unchecked token in the order they came', async () => {
    const now = Date.now();
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => signer.sign({ uid: `ana-${i}`, email: 'ana@example.org' }, now, 3600)));
    const order: string[] = [];
    // No token has been verified yet, so of the three calls for each, the first starts the check
    // and the other two find its promise in checking.
    await Promise.all(
      tokens.flatMap((token) => [1, 2, 3].map((n) => signer.verify(token, now).then((claims) => order.push(`${claims?.uid}#${n}`)))),
    );
    for (let i = 0; i < tokens.length; i++) {
      // The order is fixed only within one token; entries of different tokens may interleave.
      expect(order.filter((entry) => entry.startsWith(`ana-${i}#`))).toEqual([1, 2, 3].map((n) => `ana-${i}#${n}`));
    }
  });

  it('refuses a token that is tampered with or expired, also once another check of it is remembered', async () => {
    const now = Date.now();
    const token = await signer.sign({ uid: 'bea', email: 'bea@example.org' }, now, 60);
    expect(await signer.verify(token, now)).toMatchObject({ uid: 'bea', email: 'bea@example.org' });
    // One letter well inside the signature: its last letters carry bits that decoding drops, so
    // writing "AA" there left one run in 256 with the same signature.
    const at = token.length - 10;
    expect(await signer.verify(`${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`, now)).toBeNull();
    // The token lives 60 seconds and was remembered by the first check; 61 seconds on, that must
    // not keep it valid.
    expect(await signer.verify(token, now + 61_000)).toBeNull();
  });
});
