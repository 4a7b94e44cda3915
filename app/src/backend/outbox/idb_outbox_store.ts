/*
 * Keeps waiting entries, the answers to sent ones and the refused ones in separate object stores
 * of one IndexedDB database. An entry starts in `entries` and leaves it either by `sent`, which
 * keeps its answer, or by `refuse`, which keeps the entry with a reason. Each of these moves is a
 * single transaction, so an interruption leaves the entry in its old place or its new one. Answers
 * stay for later entries that name them, until `forgetAnswers` finds them old and no longer named.
 */
import type { IDBPDatabase } from 'idb';
import { NamedAnswers, type NewEntry, type OutboxEntry, type RefusedEntry } from './entries';
import { OUTBOX_DATABASE, openOutboxDatabase, type OutboxSchema } from './outbox_database';
import { asRunningRoute } from './running_route_store';
import type { OutboxStore } from './outbox_store';

/** The outbox in the browser's IndexedDB: it outlives reloads, closed tabs and restarts. */
export class IdbOutboxStore implements OutboxStore {
  /**
   * A constructor cannot wait, so the promise is kept and each method awaits the same opening; if
   * that fails, they all reject.
   */
  private readonly opened: Promise<IDBPDatabase<OutboxSchema>>;

  constructor(name = OUTBOX_DATABASE) {
    this.opened = openOutboxDatabase(name);
  }

  /**
   * Spans the two-part keys that have this account first and any number second, so no other
   * account's entries fall inside.
   */
  private accountRange(account: string): IDBKeyRange {
    return IDBKeyRange.bound([account, -Infinity], [account, Infinity]);
  }

  async add(entry: NewEntry): Promise<OutboxEntry> {
    // The key is given by the store; the value is written without it and read back with it.
    const seq = await (await this.opened).add('entries', { ...entry, tries: 0 } as OutboxEntry);
    return { ...entry, seq, tries: 0 };
  }

  async first(account: string): Promise<OutboxEntry | undefined> {
    const cursor = await (await this.opened).transaction('entries').store.index('account').openCursor(this.accountRange(account));
    return cursor?.value;
  }

  async count(account: string): Promise<number> {
    return (await this.opened).countFromIndex('entries', 'account', this.accountRange(account));
  }

  /**
   * Reads the entry again inside the transaction and counts up from the stored number, not from
   * the caller's copy. An entry that has left meanwhile is not put back.
   */
  async tried(entry: OutboxEntry): Promise<void> {
    const tx = (await this.opened).transaction('entries', 'readwrite');
    const stored = await tx.store.get(entry.seq);
    if (stored) await tx.store.put({ ...stored, tries: stored.tries + 1 });
    await tx.done;
  }

  /**
   * Deleting and keeping the answer succeed or fail together: otherwise a start could be gone from
   * the queue with no row ids left for its ticks.
   */
  async sent(entry: OutboxEntry, answer: unknown): Promise<void> {
    const tx = (await this.opened).transaction(['entries', 'answers'], 'readwrite');
    await Promise.all([
      tx.objectStore('entries').delete(entry.seq),
      tx.objectStore('answers').put({ account: entry.account, opId: entry.opId, value: answer, at: Date.now() }),
      tx.done,
    ]);
  }

  async refuse(entry: OutboxEntry, reason: string, at: number): Promise<void> {
    const tx = (await this.opened).transaction(['entries', 'refused'], 'readwrite');
    await Promise.all([tx.objectStore('entries').delete(entry.seq), tx.objectStore('refused').put({ ...entry, reason, refusedAt: at }), tx.done]);
  }

  /**
   * Gives undefined when no answer is kept; an answer kept as null, as for a document, comes back
   * as null.
   */
  async answer(account: string, opId: string): Promise<unknown> {
    return (await (await this.opened).get('answers', [account, opId]))?.value;
  }

  async refused(account: string): Promise<RefusedEntry[]> {
    return (await this.opened).getAllFromIndex('refused', 'account', account);
  }

  async forgetAnswers(before: number): Promise<void> {
    // One transaction over them all: no entry or route naming an old answer can be added while it is forgotten.
    const tx = (await this.opened).transaction(['entries', 'answers', 'routes'], 'readwrite');
    const answers = tx.objectStore('answers');
    // The upper bound is open, so an answer kept exactly at `before` stays. The keys returned are
    // the answers' own, `[account, opId]`, not their times.
    const old = await answers.index('at').getAllKeys(IDBKeyRange.upperBound(before, true));
    if (old.length > 0) {
      const named = new NamedAnswers();
      // A cursor holds one entry at a time, so the bytes of all waiting uploads are not read into
      // memory together.
      for (let cursor = await tx.objectStore('entries').openCursor(); cursor; cursor = await cursor.continue()) named.add(cursor.value);
      for (const value of await tx.objectStore('routes').getAll()) {
        const route = asRunningRoute(value);
        if (route) named.addRunningStart(route.account, route.start);
      }
      for (const [account, opId] of old) if (!named.has(account, opId)) await answers.delete([account, opId]);
    }
    await tx.done;
  }
}
