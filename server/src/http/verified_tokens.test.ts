/*
 * Checks the token cache's expiry and its eviction by age, with hand-picked times.
 */
import { describe, expect, it } from 'vitest';
import { VerifiedTokens } from './verified_tokens';

describe('VerifiedTokens', () => {
  it('answers only until the token expires, and forgets the oldest beyond its capacity', () => {
    const tokens = new VerifiedTokens<string>(2);
    tokens.remember('a', 'ana', 1000);
    expect(tokens.get('a', 999)).toBe('ana');
    expect(tokens.get('a', 1000)).toBeNull();
    tokens.remember('b', 'bea', 5000);
    tokens.remember('c', 'carla', 5000);
    tokens.remember('d', 'dani', 5000);
    // Reading a at 1000 already deleted it, so b and c fill both places and d pushes out b.
    expect([tokens.get('b', 0), tokens.get('c', 0), tokens.get('d', 0)]).toEqual([null, 'carla', 'dani']);
    expect(tokens.get('tampered', 0)).toBeNull();
  });
});
