/** Room for every tracker of a city, each with the token it holds and the one it refreshed to. */
export const VERIFIED_TOKENS_CAPACITY = 50_000;

/**
 * Tokens already checked, with what they said, until they expire. Checking a signature costs
 * far more than the append it guards, and a token cannot change without becoming a new key.
 * Past its capacity the token used longest ago goes: the ones in use stay however many there are.
 */
export class VerifiedTokens<T> {
  private readonly entries = new Map<string, { value: T; expiresAtMs: number }>();

  constructor(private readonly capacity = VERIFIED_TOKENS_CAPACITY) {}

  get(token: string, nowMs: number): T | null {
    const entry = this.entries.get(token);
    if (entry === undefined) return null;
    this.entries.delete(token);
    if (nowMs >= entry.expiresAtMs) return null;
    // A Map keeps insertion order: set again, the entry is now the most recently used.
    this.entries.set(token, entry);
    return entry.value;
  }

  remember(token: string, value: T, expiresAtMs: number): void {
    this.entries.delete(token);
    if (this.entries.size >= this.capacity) {
      const leastRecent = this.entries.keys().next();
      if (!leastRecent.done) this.entries.delete(leastRecent.value);
    }
    this.entries.set(token, { value, expiresAtMs });
  }
}
