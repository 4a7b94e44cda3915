export interface HashingGateLimits {
  /** Hashes computed at once; the rest of the thread pool stays free for file reads and writes. */
  concurrent: number;
  /** Hashes waiting their turn, past which a new one is refused at once. */
  queued: number;
  /** Hashes of one address (an IPv6 /64) running or waiting. */
  perAddress: number;
}

export const DEFAULT_HASHING_GATE_LIMITS: HashingGateLimits = { concurrent: 2, queued: 16, perAddress: 4 };

// A first guess at one hash's time, until some have been measured.
const FIRST_ESTIMATE_MS = 100;

/** No room for another hash now; `retryAfterMs` estimates when there will be. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError';
  constructor(readonly retryAfterMs: number) {
    super('The password hashing is busy');
  }
}

/**
 * A bound on the password hashes that run at once, with a short queue: a flood of sign-ins waits
 * here or is refused early, instead of taking every thread that photos and documents need.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perAddress = new Map<string, number>();
  private averageMs = FIRST_ESTIMATE_MS;

  constructor(private readonly limits: HashingGateLimits = DEFAULT_HASHING_GATE_LIMITS) {}

  /** Runs `hash` in its turn; refuses with HashingBusyError before waiting when the queue or the address's share is full. */
  async run<T>(address: string, hash: () => Promise<T>): Promise<T> {
    const mine = this.perAddress.get(address) ?? 0;
    const mustWait = this.running >= this.limits.concurrent;
    if (mine >= this.limits.perAddress || (mustWait && this.waiting.length >= this.limits.queued)) {
      throw new HashingBusyError(this.estimatedWaitMs());
    }
    this.perAddress.set(address, mine + 1);
    try {
      if (mustWait) await new Promise<void>((turn) => this.waiting.push(turn));
      else this.running += 1;
      const started = performance.now();
      try {
        return await hash();
      } finally {
        this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
        const next = this.waiting.shift();
        // The slot passes straight to the next in line.
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    }
  }

  private estimatedWaitMs(): number {
    return Math.ceil(((this.waiting.length + 1) * this.averageMs) / this.limits.concurrent);
  }
}
