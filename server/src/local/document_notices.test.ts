/*
 * Follows documents through separate stores opened on one SQLite file, with a hub in memory
 * carrying the change notices between them. The hub can cut a member off and join it again, which
 * imitates a lost connection. Recorders keep the values each listener hears, and the tests wait
 * for the latest value to match rather than for time to pass. Each test first waits for the
 * opening null, so that the values after it stem from its own writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireData } from '../../../common/document_values';
import type { ChangeNotice, ChangeNotices } from './change_notices';
import { openSqliteDocumentRecords } from './document_records';
import { DocumentStore, type StoredDocument } from './documents';

/** Notices between the stores of one test, as a publish/subscribe engine carries them; a cut one hears nothing until it is joined again. */
function noticesHub() {
  const members: { heard: (notice: ChangeNotice) => void; missed: () => void; cut: boolean }[] = [];
  const published: unknown[] = [];
  return {
    published,
    member(): ChangeNotices & { cut(): void; join(): void } {
      // The listeners do nothing until `listen` replaces them, so a notice published before that
      // is harmless.
      const self = { heard: (_notice: ChangeNotice) => undefined as void, missed: () => undefined as void, cut: false };
      members.push(self);
      return {
        publish(notice) {
          published.push(notice);
          // The publisher is skipped, as the `ChangeNotices` contract leaves its own listeners to
          // it. A cut member's notice is dropped, not queued, so joining again cannot replay it.
          for (const other of members) if (other !== self && !other.cut) other.heard(notice);
        },
        listen(heard, missed) {
          self.heard = heard;
          self.missed = missed;
        },
        cut: () => void (self.cut = true),
        // Reconnects before reporting the gap, so that a write made during the re-reading is
        // announced as usual.
        join() {
          self.cut = false;
          self.missed();
        },
        close: async () => {},
      };
    },
  };
}

/** What a listener has heard so far, and a way to wait for a value it must come to. */
function heardValues<T>() {
  const values: T[] = [];
  const waiting: (() => void)[] = [];
  return {
    values,
    listener(value: T) {
      values.push(value);
      // `splice(0)` empties the list as it wakes the waiters, so each is resolved once and one
      // that still finds no match queues itself anew.
      for (const wake of waiting.splice(0)) wake();
    },
    async until(matches: (last: T | undefined) => boolean): Promise<void> {
      // Looks only at the newest value: earlier ones may pass unseen, and a match already there
      // returns at once. Before the first value, `matches` gets undefined.
      while (!matches(values.at(-1))) await new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
}

describe('documents written through one instance, followed on another', () => {
  let dataDir: string;
  let hub: ReturnType<typeof noticesHub>;
  let a: DocumentStore;
  let bNotices: ReturnType<ReturnType<typeof noticesHub>['member']>;
  let b: DocumentStore;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-notices-'));
    hub = noticesHub();
    // Two stores over one table, as two instances over one database.
    a = new DocumentStore(openSqliteDocumentRecords(dataDir), hub.member());
    bNotices = hub.member();
    b = new DocumentStore(openSqliteDocumentRecords(dataDir), bNotices);
  });
  afterEach(async () => {
    // Both connections are closed before the folder with their database file is deleted.
    await Promise.all([a.close(), b.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells the other instance which document changed, never what it holds, and its listeners read it', async () => {
    const document = heardValues<WireData | null>();
    const first = heardValues<StoredDocument | null>();
    const stopDocument = b.watchDocument('user', 'ana', document.listener);
    const stopFirst = b.watchFirst('ruta', first.listener);
    await document.until((last) => last === null);
    await first.until((last) => last === null);

    await a.set('user', 'ana', { email: 'ana@example.org', Nombre: 'Ana' });
    const id = await a.add('ruta', { Nombre: 'Centro' });
    await document.until((last) => last?.Nombre === 'Ana');
    await first.until((last) => last?.id === id);
    // The exact comparison would fail on any extra field, so it also proves that no document
    // content travels with a notice.
    expect(hub.published).toEqual([
      { collection: 'user', id: 'ana' },
      { collection: 'ruta', id },
    ]);
    stopDocument();
    stopFirst();
  });

  it('ends on the newest when a write lands while the last one is still being read', async () => {
    // C's reads are held after they have read, so that the next write comes during one.
    let release = (): void => undefined;
    let hold: Promise<void> | null = null;
    const records = openSqliteDocumentRecords(dataDir);
    const c = new DocumentStore(
      {
        ...records,
        // The row is fetched before the wait, so a held read comes back with what was stored then,
        // even if a newer write has landed since.
        async get(collection, id) {
          const row = await records.get(collection, id);
          await hold;
          return row;
        },
      },
      hub.member(),
    );
    const document = heardValues<WireData | null>();
    const stop = c.watchDocument('user', 'eva', document.listener);
    await document.until((last) => last === null);

    hold = new Promise((resolve) => (release = resolve));
    await a.set('user', 'eva', { n: 1 });
    await a.set('user', 'eva', { n: 2 });
    // Cleared before the release: later reads pass straight through, while one already waiting
    // stays on the promise it took and needs `release` to go on.
    hold = null;
    release();
    await document.until((last) => last?.n === 2);
    stop();
    await c.close();
  });

  it('reads every followed document again once the notices come back after a gap, so that none stays stale', async () => {
    const document = heardValues<WireData | null>();
    const first = heardValues<StoredDocument | null>();
    const stopDocument = b.watchDocument('user', 'leo', document.listener);
    const stopFirst = b.watchFirst('ruta', first.listener);
    await document.until((last) => last === null);
    await first.until((last) => last === null);

    bNotices.cut();
    await a.set('user', 'leo', { Nombre: 'Leo' });
    const id = await a.add('ruta', { Nombre: 'Norte' });
    // The write is stored, but its notice was lost, so the listener has still heard only the
    // opening null.
    expect(document.values).toEqual([null]);

    bNotices.join();
    await document.until((last) => last?.Nombre === 'Leo');
    await first.until((last) => last?.id === id);
    stopDocument();
    stopFirst();
  });
});
