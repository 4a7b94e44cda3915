/*
 * Passes each outbox call on to a store that is obtained through `load` when the first call comes.
 * The methods share one promise for that store, so callers need no separate opening step and may
 * call before loading has finished.
 */
import type { NewEntry, OutboxEntry, RefusedEntry } from './entries';
import type { OutboxStore } from './outbox_store';

/**
 * A store whose code is fetched at its first use, so that the IndexedDB layer does not weigh on the
 * first screen; every call waits for the same one.
 */
export class DeferredOutboxStore implements OutboxStore {
  private loaded: Promise<OutboxStore> | null = null;

  constructor(private readonly load: () => Promise<OutboxStore>) {}

  private store(): Promise<OutboxStore> {
    // The promise is kept, not the finished store: two calls made in quick succession both find it
    // set, and `load` runs once. Keeping only the result would let the second call start another
    // load.
    this.loaded ??= this.load();
    return this.loaded;
  }

  async add(entry: NewEntry): Promise<OutboxEntry> {
    return (await this.store()).add(entry);
  }
  async first(account: string): Promise<OutboxEntry | undefined> {
    return (await this.store()).first(account);
  }
  async count(account: string): Promise<number> {
    return (await this.store()).count(account);
  }
  async tried(entry: OutboxEntry): Promise<void> {
    return (await this.store()).tried(entry);
  }
  async sent(entry: OutboxEntry, answer: unknown): Promise<void> {
    return (await this.store()).sent(entry, answer);
  }
  async refuse(entry: OutboxEntry, reason: string, at: number): Promise<void> {
    return (await this.store()).refuse(entry, reason, at);
  }
  async answer(account: string, opId: string): Promise<unknown> {
    return (await this.store()).answer(account, opId);
  }
  async refused(account: string): Promise<RefusedEntry[]> {
    return (await this.store()).refused(account);
  }
  async forgetAnswers(before: number): Promise<void> {
    return (await this.store()).forgetAnswers(before);
  }
}
