/**
 * Tokens already checked, with what they said, until they expire. Checking a signature costs
 * far more than the append it guards, and a token cannot change without becoming a new key.
 */
export class VerifiedTokens<T> {
  private readonly entries = new Map<string, { value: T; expiresAtMs: number }>();

  constructor(private readonly capacity = 10_000) {}

  get(token: string, nowMs: number): T | null {
    const entry = this.entries.get(token);
    if (entry === undefined) return null;
    if (nowMs >= entry.expiresAtMs) {
      this.entries.delete(token);
      return null;
    }
    return entry.value;
  }

  remember(token: string, value: T, expiresAtMs: number): void {
    if (this.entries.size >= this.capacity) {
      // The oldest entry goes first: a Map keeps insertion order.
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(token, { value, expiresAtMs });
  }
}
