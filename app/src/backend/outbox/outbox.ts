import { log } from '../../shared/log';
import { deliver, type Delivery, type OutboxTransport } from './deliver';
import { describeEntry, whyNotSendable } from './entry_check';
import { newOperationId, UPLOAD_REF, type EntryBody, type OutboxEntry, type RefusedEntry } from './entries';
import type { OutboxStore } from './outbox_store';
import { asSendFailure } from './send_failure';

/** Who is signed in, and their ID token (refreshed when near expiry). */
export interface AccountSource {
  current(): string | null;
  token(): Promise<string | null>;
  onChange(listener: () => void): () => void;
}

/** Waits between failed tries: 2 s, doubling, at most 5 min; `scale` shortens them in test deployments. */
export function backOffMs(failures: number, scale = 1): number {
  return Math.min(5 * 60_000, 2000 * 2 ** Math.max(0, failures - 1)) * scale;
}

/** How long an answer is kept for entries made later; one that a waiting entry names is kept until that entry leaves. */
const ANSWERS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** How long a user's save waits for its first answer before it counts as kept on the phone for sending. */
export const SAVE_ANSWER_WAIT_MS = 8000;

/** `reason` is the log's text of a refusal: the server's status and message, or what was missing. */
export type Outcome = { state: 'sent'; answer: unknown } | { state: 'refused'; reason: string } | { state: 'waiting' };

const NOT_KEPT_REASON = 'could not be kept on the phone';

export interface OutboxStatus {
  /** Entries of the signed-in account not sent yet. */
  pending: number;
  /** Some of them could not be sent on the last try: they wait for the network or the server. */
  waiting: boolean;
}

/**
 * What the user is told: a save kept on the phone, a sign-out that leaves entries waiting, or an
 * entry refused for good while no screen was waiting to say so.
 */
export type OutboxNotice = { kind: 'savedOffline' } | { kind: 'signedOutPending'; count: number } | { kind: 'refused'; entry: RefusedEntry };

interface Waiter {
  resolve: (outcome: Outcome) => void;
  /** A screen waits for this first outcome and tells the user of a refusal itself. */
  onScreen: boolean;
}

export interface OutboxOptions {
  store: OutboxStore;
  transport: OutboxTransport;
  accounts: AccountSource;
  decode: Delivery['decode'];
  timeScale?: () => number;
  /** One sender per account across the tabs of this browser; runs `send` only when this tab got the turn. */
  exclusive?: (account: string, send: () => Promise<void>) => Promise<boolean>;
}

export interface Queued {
  opId: string;
  /** Kept on the phone; rejects when it could not be. */
  stored: Promise<void>;
  /** Sent, refused, or waiting after the first try (or behind entries that wait). */
  outcome: Promise<Outcome>;
}

/**
 * The durable queue in front of every write. Entries of an account leave in the order they were
 * made, one at a time, each with its operation id, and only while that account is signed in.
 */
export class Outbox {
  private tail: Promise<unknown> = Promise.resolve();
  private draining = false;
  private again = false;
  private againForced = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiters = new Map<string, Waiter>();
  private readonly listeners = new Set<(status: OutboxStatus) => void>();
  private readonly noticeListeners = new Set<(notice: OutboxNotice) => void>();
  /** The account the last look was for, and how many of its entries waited then. */
  private lastAccount: string | null = null;
  private status: OutboxStatus = { pending: 0, waiting: false };
  /** Addresses of photos shown from the phone, and the queued uploads they stand for. */
  private readonly localAddresses = new Map<string, string>();

  constructor(private readonly options: OutboxOptions) {}

  /** Queues a write of the signed-in account and starts sending; null (logged) when nobody is signed in. */
  enqueue(body: EntryBody, opId = newOperationId()): Queued | null {
    return this.queue(body, opId, false);
  }

  private queue(body: EntryBody, opId: string, onScreen: boolean): Queued | null {
    const account = this.options.accounts.current();
    if (account === null) {
      log(`Write ${body.kind} not kept: nobody is signed in`);
      return null;
    }
    const outcome = new Promise<Outcome>((resolve) => this.waiters.set(opId, { resolve, onScreen }));
    const kept = this.withUploadRefs(body);
    // Stored one after another, so the queue holds them in the order they were made.
    const stored = this.tail.then(() => this.options.store.add({ opId, account, madeAt: Date.now(), body: kept }));
    this.tail = stored.catch(() => undefined);
    stored.then(
      () => this.afterStored(account, opId),
      (error: unknown) => {
        log(`Write ${body.kind} could not be kept on the phone: ${String(error)}`);
        this.settle(opId, { state: 'refused', reason: NOT_KEPT_REASON });
      },
    );
    return { opId, stored: stored.then(() => undefined), outcome };
  }

  /** `address` shows the photo of the queued upload `opId` until it is sent; writes that name it get the real address. */
  nameLocalAddress(address: string, opId: string): void {
    this.localAddresses.set(address, opId);
  }

  private withUploadRefs(body: EntryBody): EntryBody {
    if (body.kind === 'upload' || this.localAddresses.size === 0) return body;
    const swap = (value: unknown): unknown => {
      if (typeof value === 'string') {
        const opId = this.localAddresses.get(value);
        return opId === undefined ? value : `${UPLOAD_REF}${opId}`;
      }
      if (Array.isArray(value)) return value.map(swap);
      if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, swap(item)]));
      return value;
    };
    return swap(body) as EntryBody;
  }

  /**
   * As `enqueue`, for a save the user made, whose screen waits for the first outcome and tells a
   * refusal itself. An answer slow to come counts as waiting, so the screen never hangs; when the
   * save has to wait, the user is told it is kept on the phone.
   */
  enqueueSave(body: EntryBody): Queued | null {
    const queued = this.queue(body, newOperationId(), true);
    if (queued === null) return null;
    const slow = setTimeout(() => this.settle(queued.opId, { state: 'waiting' }), SAVE_ANSWER_WAIT_MS);
    void queued.outcome.then((outcome) => {
      clearTimeout(slow);
      if (outcome.state === 'waiting') this.tell({ kind: 'savedOffline' });
    });
    return queued;
  }

  /** The signed-in account's entries refused for good, the latest first. */
  async refused(): Promise<RefusedEntry[]> {
    const account = this.options.accounts.current();
    if (account === null) return [];
    return (await this.options.store.refused(account)).sort((a, b) => b.refusedAt - a.refusedAt);
  }

  onNotice(listener: (notice: OutboxNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  private tell(notice: OutboxNotice): void {
    for (const listener of this.noticeListeners) listener(notice);
  }

  /** A new entry goes at once, unless the queue is waiting out a failure: then it waits its turn. */
  private afterStored(account: string, opId: string): void {
    if (this.retryTimer === null) {
      this.kick(false);
      return;
    }
    this.settle(opId, { state: 'waiting' });
    void this.refreshCount(account);
  }

  /** Sends what waits, now. Called at start-up, when online, when visible, after a sign-in. */
  kick(forced = true): void {
    if (this.draining) {
      this.again = true;
      this.againForced ||= forced;
      return;
    }
    this.draining = true;
    void this.drainAll().finally(() => {
      this.draining = false;
      const again = this.again && (this.againForced || this.retryTimer === null);
      this.again = false;
      this.againForced = false;
      if (again) this.kick();
    });
  }

  subscribe(listener: (status: OutboxStatus) => void): () => void {
    this.listeners.add(listener);
    listener(this.status);
    return () => this.listeners.delete(listener);
  }

  current(): OutboxStatus {
    return this.status;
  }

  /** Forgets old answers and sends what the last visit left. */
  start(): () => void {
    const forgetting = this.options.store.forgetAnswers(Date.now() - ANSWERS_KEPT_MS).catch((error: unknown) => log(`Old answers not forgotten: ${String(error)}`));
    // Sending waits for it, so that what it keeps and what is sent are read from the same store.
    this.tail = this.tail.then(() => forgetting);
    const kick = () => this.kick();
    const visible = () => {
      if (document.visibilityState === 'visible') kick();
    };
    window.addEventListener('online', kick);
    document.addEventListener('visibilitychange', visible);
    // Another account's queue starts afresh, not in the last one's back-off.
    const stopAccounts = this.options.accounts.onChange(() => {
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.failures = 0;
      kick();
    });
    kick();
    return () => {
      window.removeEventListener('online', kick);
      document.removeEventListener('visibilitychange', visible);
      stopAccounts();
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    };
  }

  private async drainAll(): Promise<void> {
    await this.tail;
    const account = this.options.accounts.current();
    const previous = this.lastAccount;
    this.lastAccount = account;
    if (account === null) {
      // Signed out with entries waiting: they stay, for that account's next sign-in.
      const left = previous === null ? 0 : await this.options.store.count(previous);
      if (left > 0) this.tell({ kind: 'signedOutPending', count: left });
      this.publish({ pending: 0, waiting: false });
      return;
    }
    let blocked = false;
    const send = async () => {
      blocked = !(await this.drain(account));
    };
    const ran = this.options.exclusive ? await this.options.exclusive(account, send) : (await send(), true);
    // Another tab sends for this account; its progress shows here on the next look.
    if (!ran) {
      blocked = true;
      this.retryLater();
    }
    const pending = await this.options.store.count(account);
    this.publish({ pending, waiting: blocked && pending > 0 });
    if (blocked) this.settleAll({ state: 'waiting' });
  }

  /** Sends the account's entries in order; false when one must wait. */
  private async drain(account: string): Promise<boolean> {
    const { store, accounts, transport, decode } = this.options;
    for (;;) {
      const entry = await store.first(account);
      if (entry === undefined) return true;
      const unsendable = whyNotSendable(entry, Date.now());
      if (unsendable !== null) {
        await this.setAside(entry, unsendable);
        await this.refreshCount(account);
        continue;
      }
      const token = await accounts.token().catch(() => null);
      // The token is the entry's own account's, or nothing is sent.
      if (token === null || accounts.current() !== account) return false;
      try {
        const answer = await deliver(entry, { transport, token, decode, answerOf: (opId) => store.answer(account, opId) });
        await store.sent(entry, answer);
        this.failures = 0;
        this.settle(entry.opId, { state: 'sent', answer });
      } catch (error) {
        const failure = asSendFailure(error);
        if (failure.retry) {
          await store.tried(entry);
          this.failures += 1;
          log(`Write ${entry.body.kind} waits (try ${entry.tries + 1}): ${failure.message}`);
          this.retryLater(failure.retryAfterMs);
          return false;
        }
        await this.setAside(entry, failure.message);
      }
      await this.refreshCount(account);
    }
  }

  /** To the refused list, logged: an entry that can never pass. */
  private async setAside(entry: OutboxEntry, reason: string): Promise<void> {
    const refusedAt = Date.now();
    await this.options.store.refuse(entry, reason, refusedAt);
    log(`Write ${describeEntry(entry)} refused and kept aside: ${reason}`);
    // The user has left the screen of the write, or it had none: the notice tells them.
    const told = this.settle(entry.opId, { state: 'refused', reason });
    if (!told) this.tell({ kind: 'refused', entry: { ...entry, reason, refusedAt } });
  }

  private retryLater(serverWaitMs: number | null = null): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const scale = this.options.timeScale?.() ?? 1;
    const wait = Math.max(serverWaitMs ?? 0, backOffMs(Math.max(1, this.failures), scale));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, wait);
  }

  private async refreshCount(account: string): Promise<void> {
    const pending = await this.options.store.count(account);
    if (this.options.accounts.current() !== account) return;
    if (pending !== this.status.pending) this.publish({ pending, waiting: this.status.waiting && pending > 0 });
  }

  /** Gives an entry its first outcome; true when a screen was waiting for it. */
  private settle(opId: string, outcome: Outcome): boolean {
    const waiter = this.waiters.get(opId);
    this.waiters.delete(opId);
    waiter?.resolve(outcome);
    return waiter?.onScreen ?? false;
  }

  private settleAll(outcome: Outcome): void {
    for (const opId of [...this.waiters.keys()]) this.settle(opId, outcome);
  }

  private publish(status: OutboxStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}
