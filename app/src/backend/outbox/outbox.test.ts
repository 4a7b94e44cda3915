/*
 * Runs the outbox against a scripted server, an account that can be switched and a clock moved by
 * hand. Queued entries pass through a store and come out as calls noted in the server's `sent`, or
 * as failures it was told to give. `beforeEach` builds a new server, store, account and outbox for
 * each case and empties the collected statuses and notices. A typical case queues entries, calls
 * `settle` to let due work run, and moves the clock when a retry is expected. The closing groups
 * put entries straight into a store, or reopen one days later.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_SENT_WITHIN_DAYS } from '../../../../common/operation_id';
import type { RelationalApi, RelationalOperation } from '../../../../common/relational_api';
import type { DocData } from '../ports';
import type { OutboxTransport } from './deliver';
import type { EntryBody, NewEntry } from './entries';
import { IdbOutboxStore } from './idb_outbox_store';
import { backOffMs, Outbox, SAVE_ANSWER_WAIT_MS, type AccountSource, type OutboxNotice, type OutboxStatus } from './outbox';
import { MemoryOutboxStore, type OutboxStore } from './outbox_store';
import { SendFailure } from './send_failure';
import { switchableAccount } from './test_outbox';
import { OTRAS_BARRERAS, underStoredKeys } from '../../../../common/document_records';

/**
 * One call that got through. `operationId` and `madeAt` are noted for relational calls alone, so
 * they are absent for documents and uploads.
 */
interface Sent {
  what: string;
  request: unknown;
  token: string;
  operationId?: string;
  madeAt?: number;
}

/** A server that answers as scripted: a failure queued for the next call, or the answer of the operation. */
class ScriptedServer implements OutboxTransport {
  readonly sent: Sent[] = [];
  /**
   * Taken from the front, one per call, whatever the call is. The call that takes one throws
   * before it is noted, so `sent` holds successes only.
   */
  readonly failures: SendFailure[] = [];
  /** While set, an upload waits for it before it lands. */
  uploadHeld: Promise<void> | null = null;
  /** While set, every call waits for it first: an answer slow to come. */
  held: Promise<void> | null = null;
  private nextRow = 100;

  async relational<K extends RelationalOperation>(
    operation: K,
    request: RelationalApi[K]['request'],
    sending: { token: string; operationId: string; madeAt?: number },
  ): Promise<RelationalApi[K]['response']> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.sent.push({ what: operation, request, ...sending });
    // The whole table is built on each call that gets this far, so `nextRow` goes up by two
    // whatever the operation. The first route start of a new server therefore gets row 100, the
    // number the expectations below rely on.
    const answers: Partial<Record<RelationalOperation, unknown>> = {
      routeStart: { kind: 'later', trackingId: 7, localizacionId: this.nextRow++ },
      gpsStart: { rowId: this.nextRow++ },
      routeEnd: { trackingId: 7 },
      gpsAppend: { sequence: 1 },
    };
    // An operation without a scripted answer, such as `barrier`, gets an empty object.
    return (answers[operation] ?? {}) as RelationalApi[K]['response'];
  }

  async document(method: string, collection: string, id: string, data: DocData, token: string): Promise<void> {
    // The wait comes before the failure is taken, so a held call can still end in a refusal once
    // it is let go.
    await this.held;
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.sent.push({ what: `${method} ${collection}/${id}`, request: data, token });
  }

  async upload(path: string, _bytes: Uint8Array, _contentType: string | null, token: string): Promise<string> {
    await this.uploadHeld;
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.sent.push({ what: `upload ${path}`, request: null, token });
    return `https://files.test/${path}`;
  }

  whats(): string[] {
    return this.sent.map((sent) => sent.what);
  }
}

/**
 * Made anew for each use; the `true` marks a failure worth trying again, in contrast to the
 * `false` of a refusal.
 */
const offline = () => new SendFailure(true, 'TypeError: Failed to fetch');

let server: ScriptedServer;
let store: MemoryOutboxStore;
let accounts: ReturnType<typeof switchableAccount>;
let box: Outbox;
let statuses: OutboxStatus[];
let notices: OutboxNotice[];

/**
 * The tests queue data that needs no conversion, so the kept form is handed on as it is.
 */
const decode = (body: EntryBody & { kind: 'document' }) => body.data as DocData;

/**
 * Both listeners are attached before anything is queued, so `statuses` and `notices` miss nothing.
 * The outbox is not started here; cases that need `start` call it themselves.
 */
function makeOutbox(): Outbox {
  const made = new Outbox({ store, transport: server, accounts, decode });
  made.subscribe((status) => statuses.push(status));
  made.onNotice((notice) => notices.push(notice));
  return made;
}

// The fake clock comes first, so that the outbox is built on it and no real timer is left running.
// The log is silenced, but stays a spy that a later case can question.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = new ScriptedServer();
  store = new MemoryOutboxStore();
  accounts = switchableAccount('ana');
  statuses = [];
  notices = [];
  box = makeOutbox();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moving the clock by 0 ms runs pending promises and timers already due, but lets no back-off run
 * out. What happens after `settle` alone thus needed no waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('order', () => {
  it('sends a route queued offline in order, each tick with the row ids of its start and an id of its own', async () => {
    const queuedAt = Date.now();
    // One failure is enough for the whole queue: the start takes it, and the entries behind it are
    // not tried before it gets through. All four are therefore still pending below.
    server.failures.push(offline());
    const start = box.enqueue({ kind: 'relational', operation: 'routeStart', request: { position: '1.0,1.0', startTime: '2024-03-05 17:04:09' } });
    for (const position of ['2.0,2.0', '3.0,3.0']) box.enqueue({ kind: 'routeTick', start: start!.opId, position });
    box.enqueue({ kind: 'routeEnd', starts: [start!.opId], endTime: '2024-03-05 17:30:00' });
    await settle();
    expect(server.sent).toEqual([]);
    expect(statuses.at(-1)).toEqual({ pending: 4, waiting: true });

    await vi.advanceTimersByTimeAsync(backOffMs(1));
    // The start was answered as a `later` one, so each tick turns into two operations, first for
    // its `localizacionId` and then for its `trackingId`. The two ticks of the second pair wait
    // for the first pair, which keeps positions in order.
    expect(server.whats()).toEqual(['routeStart', 'appendLocalizacion', 'appendLaterRoute', 'appendLocalizacion', 'appendLaterRoute', 'routeEnd']);
    expect(server.sent.map((sent) => sent.request)).toEqual([
      { position: '1.0,1.0', startTime: '2024-03-05 17:04:09' },
      { localizacionId: 100, position: '2.0,2.0' },
      { trackingId: 7, position: '2.0,2.0' },
      { localizacionId: 100, position: '3.0,3.0' },
      { trackingId: 7, position: '3.0,3.0' },
      { endTime: '2024-03-05 17:30:00', localizacionIds: [100] },
    ]);
    // A tick's two operations carry the entry's id with `.l` and `.t` added, so all six ids differ
    // even though only four entries were queued.
    const ids = server.sent.map((sent) => sent.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    // Each says when it was made on the phone, not when it could be sent.
    expect(server.sent.map((sent) => sent.madeAt)).toEqual(server.sent.map(() => queuedAt));
    expect(Date.now()).toBeGreaterThan(queuedAt);
    expect(statuses.at(-1)).toEqual({ pending: 0, waiting: false });
  });

  it('uploads a photo first and sends the report with its download address in place of the one shown from the phone', async () => {
    const upload = box.enqueue({ kind: 'upload', path: 'users/ana/uploads/1.jpg', bytes: new Uint8Array([1, 2]), contentType: 'image/jpeg' });
    // Ties the address shown on the phone to the queued upload, so the report saved next can name
    // it and still reach the server with the download address.
    box.nameLocalAddress('blob:local-1', upload!.opId);
    box.enqueueSave({ kind: 'document', method: 'create', collection: OTRAS_BARRERAS.collection, id: 'r1', data: underStoredKeys(OTRAS_BARRERAS, { imagen: 'blob:local-1', descripcion: 'x' }) });
    await settle();
    expect(server.sent.map(({ what, request }) => ({ what, request }))).toEqual([
      { what: 'upload users/ana/uploads/1.jpg', request: null },
      { what: 'create otras_barreras/r1', request: underStoredKeys(OTRAS_BARRERAS, { imagen: 'https://files.test/users/ana/uploads/1.jpg', descripcion: 'x' }) },
    ]);
    expect((await store.refused('ana')).length).toBe(0);
  });
});

describe('back-off', () => {
  it('waits 2 s, then twice as long after each failure up to 5 min, and starts again from 2 s after a success', async () => {
    // The wait is 2000 ms doubled for each further failure: the eighth gives 2000 × 128 = 256,000.
    // The ninth would give 512,000 and is cut to 300,000, where it stays.
    expect([1, 2, 3, 4, 8, 9, 20].map((n) => backOffMs(n))).toEqual([2000, 4000, 8000, 16_000, 256_000, 300_000, 300_000]);
    // Three failures mean waits of 2, 4 and 8 s, so the fourth try, the first to succeed, falls 14
    // s after queueing.
    server.failures.push(offline(), offline(), offline());
    box.enqueue({ kind: 'relational', operation: 'gpsStart', request: { position: null } });
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.sent).toHaveLength(0);
    // Brings the clock to 5999 ms. The second try failed at 2000, and the third is due at 6000,
    // one millisecond from now.
    await vi.advanceTimersByTimeAsync(1 + 4000 - 1);
    expect(server.sent).toHaveLength(0);
    // The third try fails at 6000 ms, and 8000 ms later, at 14,000, the fourth gets through.
    await vi.advanceTimersByTimeAsync(1 + 8000);
    expect(server.whats()).toEqual(['gpsStart']);

    // Had the count of failures outlived the success, this one would be the fourth and wait 16 s,
    // not the 2 s allowed below.
    server.failures.push(offline());
    box.enqueue({ kind: 'relational', operation: 'gpsStart', request: { position: null } });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.whats()).toEqual(['gpsStart', 'gpsStart']);
  });

  it("keeps the server's Retry-After when it is longer, and sends at once when the network comes back", async () => {
    // The third argument is the wait asked for, 60,000 ms, against the 2000 ms that a first
    // failure would give by itself.
    server.failures.push(new SendFailure(true, '429 slow down', 60_000));
    box.enqueue({ kind: 'relational', operation: 'gpsStart', request: { position: null } });
    await settle();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(server.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sent).toHaveLength(1);

    server.failures.push(offline());
    box.enqueue({ kind: 'relational', operation: 'gpsStart', request: { position: null } });
    await settle();
    const stop = box.start();
    // The clock has not moved since the failure, so the send that follows cannot come from the 2 s
    // wait running out.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(server.sent).toHaveLength(2);
    stop();
  });
});

describe('the refused list', () => {
  it('keeps a refusal aside with its reason, goes on with the next entry, and refuses the ticks of a refused start', async () => {
    // Only the start takes this failure. Its tick is refused on the phone: no answer is kept for
    // the start, so `deliver` throws before calling the server.
    server.failures.push(new SendFailure(false, '409 mismatch'));
    const start = box.enqueue({ kind: 'relational', operation: 'routeStart', request: { position: null, startTime: '2024-03-05 17:04:09' } });
    box.enqueue({ kind: 'routeTick', start: start!.opId, position: '1.0,1.0' });
    box.enqueueSave({ kind: 'relational', operation: 'barrier', request: { localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: '', urlFoto: '' } });
    await settle();
    // The refused start was thrown out before being noted and the tick never reached the server,
    // so the barrier is the one call left. A refusal does not hold up what is queued behind it.
    expect(server.whats()).toEqual(['barrier']);
    const refused = await store.refused('ana');
    expect(refused.map((entry) => [entry.body.kind, entry.reason])).toEqual([
      ['relational', '409 mismatch'],
      ['routeTick', 'The route start was not stored, so this cannot be sent'],
    ]);
    expect(await store.count('ana')).toBe(0);
    // Nobody waited on a screen for these two: the notice tells of both.
    expect(notices.map((notice) => notice.kind === 'refused' && [notice.entry.body.kind, notice.entry.reason])).toEqual([
      ['relational', '409 mismatch'],
      ['routeTick', 'The route start was not stored, so this cannot be sent'],
    ]);
  });

  it("reads the signed-in account's refusals, the latest first, and none while nobody is signed in", async () => {
    const gps = { kind: 'relational', operation: 'gpsStart', request: { position: null } } as const;
    server.failures.push(new SendFailure(false, '400 first'));
    box.enqueue(gps);
    await settle();
    // Puts a minute between the two refusals, so their times differ and "latest first" has one
    // possible order.
    await vi.advanceTimersByTimeAsync(60_000);
    server.failures.push(new SendFailure(false, '403 second'));
    box.enqueue(gps);
    await settle();
    // A refusal of another account, which must not turn up in ana's list after she signs in again.
    accounts.signIn('bea');
    server.failures.push(new SendFailure(false, '404 of bea'));
    box.enqueue(gps);
    await settle();
    accounts.signIn('ana');
    expect((await box.refused()).map((entry) => entry.reason)).toEqual(['403 second', '400 first']);
    accounts.signIn(null);
    expect(await box.refused()).toEqual([]);
  });
});

describe("a save's first outcome", () => {
  const report = { kind: 'document', method: 'create', collection: 'barrera_social', id: 'r1', data: { descripcion: 'x' } } as const;
  // Leaves out the `savedOffline` notices, which also arrive when a save is kept on the phone.
  const refusedNotices = () => notices.filter((notice) => notice.kind === 'refused');

  // Each row gives a name, the failures to script, the outcome expected and the notices expected.
  // A document's answer is null, as `deliver` keeps nothing of it. A refusal on the first try
  // raises no notice, because the waiting screen learns of it through `outcome`.
  it.each([
    ['stored on the server', [], { state: 'sent', answer: null }, []],
    ['refused on its first try: its screen says so', [new SendFailure(false, '413 too large')], { state: 'refused', reason: '413 too large' }, []],
    ['kept on the phone while offline', [offline()], { state: 'waiting' }, [{ kind: 'savedOffline' }]],
  ])('%s', async (_case, failures, outcome, told) => {
    server.failures.push(...failures);
    const queued = box.enqueueSave(report);
    await settle();
    await expect(queued!.outcome).resolves.toEqual(outcome);
    expect(notices).toEqual(told);
  });

  it('is told by the notice when the save is refused after its screen moved on', async () => {
    // The first try takes the offline failure and settles the outcome as `waiting`; the retry 2 s
    // later takes the refusal. The outcome can no longer change by then, so the notice has to
    // carry the news.
    server.failures.push(offline(), new SendFailure(false, '413 too large'));
    const queued = box.enqueueSave(report);
    await settle();
    await expect(queued!.outcome).resolves.toEqual({ state: 'waiting' });
    expect(refusedNotices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(backOffMs(1));
    expect(refusedNotices()).toMatchObject([{ entry: { opId: queued!.opId, reason: '413 too large', body: report } }]);
    expect((await store.refused('ana')).map((entry) => entry.opId)).toEqual([queued!.opId]);
  });

  it('counts as kept on the phone when the answer is slow, and a refusal that comes later is told by the notice', async () => {
    let answer = () => {};
    // Holds the call open, with its refusal already queued behind the wait, so the outbox has no
    // result when the time for an answer runs out.
    server.held = new Promise((resolve) => (answer = resolve));
    server.failures.push(new SendFailure(false, '400 bad'));
    const queued = box.enqueueSave(report);
    let first: unknown = null;
    void queued!.outcome.then((outcome) => (first = outcome));
    // Stops one millisecond short of the limit, to show that the outcome is open until exactly
    // then.
    await vi.advanceTimersByTimeAsync(SAVE_ANSWER_WAIT_MS - 1);
    expect(first).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual({ state: 'waiting' });
    expect(notices).toEqual([{ kind: 'savedOffline' }]);
    // Lets the held call go; it now throws the refusal, after the outcome was already given as
    // `waiting`.
    answer();
    await settle();
    expect(refusedNotices()).toMatchObject([{ entry: { opId: queued!.opId, reason: '400 bad' } }]);
  });
});

describe('accounts', () => {
  // The barrier texts `A` and `B` tell the two accounts' entries apart in the server's list, so
  // token and content can be checked as a pair.
  it("sends each account's entries only with its own token, and keeps them through a sign-out until its next sign-in", async () => {
    server.failures.push(offline());
    box.enqueueSave({ kind: 'relational', operation: 'barrier', request: { localizacion_barrera: 'LatLng(lat: 1.0, lng: 1.0)', subtiposBarrera: 'A', urlFoto: '' } });
    await settle();
    expect(notices).toEqual([{ kind: 'savedOffline' }]);
    box.start();
    accounts.signIn(null);
    await settle();
    expect(notices.at(-1)).toEqual({ kind: 'signedOutPending', count: 1 });

    accounts.signIn('bea');
    box.enqueue({ kind: 'relational', operation: 'barrier', request: { localizacion_barrera: 'LatLng(lat: 2.0, lng: 2.0)', subtiposBarrera: 'B', urlFoto: '' } });
    await settle();
    // Ana's entry is still in the store at this point, yet bea's sending neither takes it along
    // nor waits for it.
    expect(server.sent.map(({ token }) => token)).toEqual(['token-bea']);

    // Ana's entry goes out on her sign-in, with no time passed on the clock since its failure.
    accounts.signIn('ana');
    await settle();
    expect(server.sent.map(({ token, request }) => [token, (request as { subtiposBarrera: string }).subtiposBarrera])).toEqual([
      ['token-bea', 'B'],
      ['token-ana', 'A'],
    ]);
  });

  it('keeps nothing while nobody is signed in', async () => {
    // An entry belongs to an account whose token will carry it; with no account there is nothing
    // to queue it under, and the caller gets null.
    accounts.signIn(null);
    expect(box.enqueue({ kind: 'relational', operation: 'gpsStart', request: { position: null } })).toBeNull();
  });
});

describe('the account check around the token', () => {
  /** The signed-in account, whose token can be held back; it is the account's signed in when it is handed over, as a real one. */
  function slowAccounts(): AccountSource & { signIn(uid: string): void; holdToken(): () => void } {
    const inner = switchableAccount('ana');
    let held: Promise<void> | null = null;
    return {
      ...inner,
      async token() {
        await held;
        return inner.token();
      },
      holdToken() {
        // The function given to `Promise` runs at once, so `release` is set before the returned
        // function can be called, which is what the `!` tells the type checker.
        let release!: () => void;
        held = new Promise<void>((resolve) => (release = resolve));
        return () => {
          held = null;
          release();
        };
      },
    };
  }

  // The two moments test different things. A token held back is bea's by the time it arrives, so
  // it must not be used for ana's upload. An upload under way already carries ana's token and may
  // land, but the report behind it must wait for ana.
  it.each([
    ['while the token is fetched', 'token'],
    ['in the middle of an upload', 'upload'],
  ] as const)("never sends an entry with another account's token when the account changes %s", async (_, moment) => {
    const slow = slowAccounts();
    box = new Outbox({ store, transport: server, accounts: slow, decode });
    const stop = box.start();
    let release: () => void;
    if (moment === 'token') {
      release = slow.holdToken();
    } else {
      let landed!: () => void;
      server.uploadHeld = new Promise<void>((resolve) => (landed = resolve));
      release = landed;
    }
    const upload = box.enqueue({ kind: 'upload', path: 'users/ana/uploads/1.jpg', bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    box.enqueue({ kind: 'document', method: 'create', collection: OTRAS_BARRERAS.collection, id: 'r1', data: underStoredKeys(OTRAS_BARRERAS, { imagen: `outbox-upload:${upload!.opId}` }) });
    await settle();
    slow.signIn('bea');
    release();
    await settle();
    // Looks at tokens and not at the number of calls, since the upload has landed in one case and
    // not in the other.
    expect(server.sent.filter((sent) => sent.token !== 'token-ana')).toEqual([]);

    slow.signIn('ana');
    await settle();
    // Exactly one upload in both cases: the one that landed after the switch to bea is not sent
    // again when ana returns.
    expect(server.sent.map(({ what, token }) => [what, token])).toEqual([
      ['upload users/ana/uploads/1.jpg', 'token-ana'],
      ['create otras_barreras/r1', 'token-ana'],
    ]);
    // The upload's answer was kept under ana although bea was signed in when it landed; otherwise
    // the address here would be empty.
    expect(server.sent[1]?.request).toEqual(underStoredKeys(OTRAS_BARRERAS, { imagen: 'https://files.test/users/ana/uploads/1.jpg' }));
    stop();
  });
});

describe('entries read back', () => {
  // Starts from an entry that is well formed apart from its body, so a case breaks one thing at a
  // time. `fields` is spread last and can also replace a field with undefined.
  const made = (body: unknown, fields: Partial<Record<keyof NewEntry, unknown>> = {}) =>
    ({ opId: 'AAAAAAAAAAAAAAAAAAAAAA', account: 'ana', madeAt: Date.now(), body, ...fields }) as NewEntry;

  // Each body fails the shape check of its kind, or has no known kind at all. The name `toString`
  // is there because objects inherit it: a check that looked beyond own properties would take it
  // for an operation.
  it.each([
    ['no body', null],
    ['a kind this version does not know', { kind: 'photoBatch', photos: [] }],
    ['a tick without its start', { kind: 'routeTick', position: '1.0,1.0' }],
    ['an end whose starts are no list', { kind: 'routeEnd', starts: 'x', endTime: '2024-03-05 17:30:00' }],
    ['an operation the outbox never queues', { kind: 'relational', operation: 'toString', request: {} }],
    ['a document write of no known method', { kind: 'document', method: 'delete', collection: 'barrera', id: 'r1', data: {} }],
    ['an upload whose bytes are text', { kind: 'upload', path: 'users/ana/uploads/1.jpg', bytes: 'AQI=', contentType: null }],
  ])('sets aside an entry with %s, logged, sends nothing of it, and goes on', async (_, body) => {
    // Goes straight into the store, past `enqueue`, as an entry left by another version of the app
    // would be found. The outbox is not told of it, hence the `kick` below.
    await store.add(made(body));
    await store.add(made({ kind: 'relational', operation: 'gpsStart', request: { position: null } }, { opId: 'BBBBBBBBBBBBBBBBBBBBBB' }));
    box.kick();
    await settle();
    expect(server.whats()).toEqual(['gpsStart']);
    const refused = await store.refused('ana');
    // A single reason: the sound entry queued behind the unreadable one was sent and not refused
    // with it.
    expect(refused.map((entry) => entry.reason)).toEqual(['This entry is not in a form this version of the app can read, so it was not sent']);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('refused and kept aside: This entry is not in a form'));
    expect(statuses.at(-1)).toEqual({ pending: 0, waiting: false });
  });

  it('sets aside an entry without an operation id the server takes', async () => {
    // The explicit undefined replaces the default id, so the body is sound and the missing id
    // alone causes the refusal.
    await store.add(made({ kind: 'relational', operation: 'gpsStart', request: { position: null } }, { opId: undefined }));
    box.kick();
    await settle();
    expect(server.sent).toEqual([]);
    expect((await store.refused('ana')).length).toBe(1);
  });
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `open` is called once per case and gives a function that reopens the same contents each time. In
 * memory that has to be the same object, as a new one would be empty; in IndexedDB a new store on
 * the same database name does it.
 */
const kept: { name: string; open: () => () => OutboxStore }[] = [
  {
    name: 'in memory',
    open: () => {
      const same = new MemoryOutboxStore();
      return () => same;
    },
  },
  {
    name: 'in IndexedDB',
    open: () => {
      const name = `outbox-retention-${Math.random()}`;
      return () => new IdbOutboxStore(name);
    },
  },
];

describe.each(kept)('an outbox reopened days later, $name', ({ open }) => {
  // The outer `beforeEach` has already faked all timers, so they are made real again before the
  // date alone is faked.
  beforeEach(() => {
    // Days pass on the clock; the stores and the outbox run on real timers.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  /** A route started online, then two ticks queued offline; the page goes away. */
  async function leftWaiting(reopen: () => OutboxStore): Promise<string> {
    const first = new Outbox({ store: reopen(), transport: server, accounts, decode });
    const stop = first.start();
    const start = first.enqueue({ kind: 'relational', operation: 'routeStart', request: { position: '1.0,1.0', startTime: '2024-03-05 17:04:09' } })!;
    expect(await start.outcome).toMatchObject({ state: 'sent' });
    // The first tick takes this failure and the second waits behind it, so both outcomes are
    // `waiting` though only one call was tried.
    server.failures.push(offline());
    const ticks = ['2.0,2.0', '3.0,3.0'].map((position) => first.enqueue({ kind: 'routeTick', start: start.opId, position })!);
    expect(await Promise.all(ticks.map((tick) => tick.outcome))).toEqual([{ state: 'waiting' }, { state: 'waiting' }]);
    // Stopped before the days pass, so that the outbox opened later is the one to deal with the
    // ticks.
    stop();
    return start.opId;
  }

  async function reopenedAfter(days: number, reopen: () => OutboxStore): Promise<OutboxStore> {
    vi.setSystemTime(Date.now() + days * DAY_MS);
    const again = reopen();
    const stop = new Outbox({ store: again, transport: server, accounts, decode }).start();
    // Timers are real here, so the count is polled until the queue is empty. It does not matter
    // whether entries were sent or refused; each case checks that itself.
    await vi.waitFor(async () => expect(await again.count('ana')).toBe(0), { timeout: 10_000 });
    stop();
    return again;
  }

  // Eight days lie past the 7-day cut-off used in the next case and within the 30 days an entry
  // may still be sent. The start's answer has to last that long, or the ticks would have no row
  // ids.
  it("still sends the route's ticks 8 days later, with the row ids of its start", async () => {
    const reopen = open();
    await leftWaiting(reopen);
    const again = await reopenedAfter(8, reopen);
    expect(server.sent.map(({ what, request }) => [what, request])).toEqual([
      ['routeStart', { position: '1.0,1.0', startTime: '2024-03-05 17:04:09' }],
      ['appendLocalizacion', { localizacionId: 100, position: '2.0,2.0' }],
      ['appendLaterRoute', { trackingId: 7, position: '2.0,2.0' }],
      ['appendLocalizacion', { localizacionId: 100, position: '3.0,3.0' }],
      ['appendLaterRoute', { trackingId: 7, position: '3.0,3.0' }],
    ]);
    expect(await again.refused('ana')).toEqual([]);
  });

  it('sends nothing past the bound: the ticks go to the refused list, and their start is then forgotten', async () => {
    const reopen = open();
    const startId = await leftWaiting(reopen);
    // One day past the bound, 31 in all, so both ticks are refused as too old before anything is
    // sent.
    const again = await reopenedAfter(ENTRY_SENT_WITHIN_DAYS + 1, reopen);
    expect(server.whats()).toEqual(['routeStart']);
    expect((await again.refused('ana')).map((entry) => [entry.body.kind, entry.reason])).toEqual([
      ['routeTick', 'Not sent within 30 days of being made, so it was not sent any more'],
      ['routeTick', 'Not sent within 30 days of being made, so it was not sent any more'],
    ]);
    expect(await again.answer('ana', startId)).toMatchObject({ localizacionId: 100 });
    // The cut-off is now 24 days later than the start's answer, and the ticks that named it are no
    // longer waiting, so this call drops it.
    await again.forgetAnswers(Date.now() - 7 * DAY_MS);
    expect(await again.answer('ana', startId)).toBeUndefined();
  });
});
