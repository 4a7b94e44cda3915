import { describe, expect, it } from 'vitest';
import { VerifiedTokens } from './verified_tokens';

describe('VerifiedTokens', () => {
  it('answers only until the token expires', () => {
    const tokens = new VerifiedTokens<string>(2);
    tokens.remember('a', 'ana', 1000);
    expect(tokens.get('a', 999)).toBe('ana');
    expect(tokens.get('a', 1000)).toBeNull();
    // An expired entry is gone, not merely hidden.
    expect(tokens.get('a', 0)).toBeNull();
    expect(tokens.get('tampered', 0)).toBeNull();
  });

  it('beyond its capacity forgets the token used longest ago, keeping those in use', () => {
    const tokens = new VerifiedTokens<string>(2);
    tokens.remember('b', 'bea', 5000);
    tokens.remember('c', 'carla', 5000);
    // Bea's token is used again, so Carla's is now the one used longest ago.
    expect(tokens.get('b', 0)).toBe('bea');
    tokens.remember('d', 'dani', 5000);
    expect([tokens.get('b', 0), tokens.get('c', 0), tokens.get('d', 0)]).toEqual(['bea', null, 'dani']);
    // Remembering a token again does not make room by pushing out another.
    tokens.remember('d', 'dani', 6000);
    expect([tokens.get('b', 0), tokens.get('d', 0)]).toEqual(['bea', 'dani']);
  });
});
