import { NamedAnswers, type NewEntry, type OutboxEntry, type RefusedEntry } from './entries';

/** Where the outbox keeps its entries, the answers that later entries need, and the refused list. */
export interface OutboxStore {
  add(entry: NewEntry): Promise<OutboxEntry>;
  /** The account's oldest entry. */
  first(account: string): Promise<OutboxEntry | undefined>;
  count(account: string): Promise<number>;
  /** Counts a failed try. */
  tried(entry: OutboxEntry): Promise<void>;
  /** Removes a sent entry and keeps its answer, in one step. */
  sent(entry: OutboxEntry, answer: unknown): Promise<void>;
  /** Moves an entry that can never pass to the refused list, in one step. */
  refuse(entry: OutboxEntry, reason: string, at: number): Promise<void>;
  /** The answer of an account's sent entry, while it is kept. */
  answer(account: string, opId: string): Promise<unknown>;
  refused(account: string): Promise<RefusedEntry[]>;
  /** Forgets answers given before `before`, except those that a waiting entry of their account names. */
  forgetAnswers(before: number): Promise<void>;
}

interface KeptAnswer {
  account: string;
  opId: string;
  value: unknown;
  at: number;
}

/** The store for tests, and for a browser that offers no IndexedDB (kept only while the page is open). */
export class MemoryOutboxStore implements OutboxStore {
  private entries: OutboxEntry[] = [];
  private readonly answers = new Map<string, KeptAnswer>();
  private readonly refusals: RefusedEntry[] = [];
  private nextSeq = 1;

  async add(entry: NewEntry): Promise<OutboxEntry> {
    const stored = { ...entry, seq: this.nextSeq++, tries: 0 };
    this.entries.push(stored);
    return stored;
  }

  async first(account: string): Promise<OutboxEntry | undefined> {
    return this.entries.find((entry) => entry.account === account);
  }

  async count(account: string): Promise<number> {
    return this.entries.filter((entry) => entry.account === account).length;
  }

  async tried(entry: OutboxEntry): Promise<void> {
    const stored = this.entries.find((e) => e.seq === entry.seq);
    if (stored) stored.tries += 1;
  }

  async sent(entry: OutboxEntry, answer: unknown): Promise<void> {
    this.entries = this.entries.filter((e) => e.seq !== entry.seq);
    this.answers.set(`${entry.account}/${entry.opId}`, { account: entry.account, opId: entry.opId, value: answer, at: Date.now() });
  }

  async refuse(entry: OutboxEntry, reason: string, at: number): Promise<void> {
    this.entries = this.entries.filter((e) => e.seq !== entry.seq);
    this.refusals.push({ ...entry, reason, refusedAt: at });
  }

  async answer(account: string, opId: string): Promise<unknown> {
    return this.answers.get(`${account}/${opId}`)?.value;
  }

  async refused(account: string): Promise<RefusedEntry[]> {
    return this.refusals.filter((entry) => entry.account === account);
  }

  async forgetAnswers(before: number): Promise<void> {
    const named = new NamedAnswers();
    for (const entry of this.entries) named.add(entry);
    for (const [key, kept] of this.answers) if (kept.at < before && !named.has(kept.account, kept.opId)) this.answers.delete(key);
  }
}
