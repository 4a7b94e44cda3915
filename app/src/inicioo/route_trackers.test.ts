/*
 * Checks the route trackers without any screen, on a fake clock that covers both timers and dates.
 * Each `RouteTrackers` stands for one page or tab, while the store, account, positions and backend
 * are shared, as they are on one phone. Tests start a route, step the clock by append periods and
 * compare the requests made. Reloads, frozen pages, account changes and second tabs are imitated
 * by clearing timers, moving the clock, switching the account or passing a lock. The short
 * zero-length steps matter: they let pending promises finish before anything is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { FakeRelational } from '../backend/fake_relational';
import { switchableAccount, installTestOutbox } from '../backend/outbox/test_outbox';
import { MemoryRunningRouteStore } from '../backend/outbox/running_route_store';
import { setRelationalClient } from '../backend/relational';
import { FakeWakeLock } from '../platform/fake_wake_lock';
import { setWakeLockPlatform } from '../platform/wake_lock';
import { gapText } from './route_gap';
import type { LetGo, RouteLock } from './route_lock';
import { APPEND_EVERY_MS, RouteTrackers, type RoutePositions } from './route_trackers';
import { ScreenAwake } from './screen_awake';

let relational: FakeRelational;
let wakeLock: FakeWakeLock;
let account: ReturnType<typeof switchableAccount>;
/**
 * Outlives the pages within a test, which is how a reopened page finds the route it has to resume.
 */
let store: MemoryRunningRouteStore;
let trackers: RouteTrackers;
/**
 * Read anew at each call of `current`, so a test moves the device by assigning it; null means no
 * position is known.
 */
let position: string | null;
/**
 * Follow calls minus unfollow calls: 1 while a route is followed, and above 1 if a page followed
 * twice.
 */
let following: number;
const positions: RoutePositions = {
  current: () => position,
  follow: () => void following++,
  unfollow: () => void following--,
};

/** A page of the app: its own trackers over the phone's kept routes. */
function openPage(lock?: RouteLock): RouteTrackers {
  // Every page gets its own `ScreenAwake` but shares the rest. Without `watchAccounts` it would
  // not pick up the account's kept route.
  const page = new RouteTrackers({ awake: new ScreenAwake(), positions, store: () => store, accounts: account, lock });
  page.watchAccounts();
  return page;
}

/** The page goes away without a word (reload, discarded tab, crash): its timers die with it. */
function closePage(): void {
  // Read before the timers are cleared, because clearing resets the clock that the gap and rhythm
  // tests rely on.
  const now = Date.now();
  // Clearing the fake timers also sets their clock back.
  vi.clearAllTimers();
  vi.setSystemTime(now);
  // A page that dies cannot call `unfollow`, so its count is dropped here by hand.
  following = 0;
}

/** Lets the answers of the fake settle between timer steps. */
async function tick(times = 1): Promise<void> {
  // One period at a time, so that the promises started by a tick can run before the next one is
  // due.
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(APPEND_EVERY_MS);
  await vi.advanceTimersByTimeAsync(0);
}

/** Ends the routes and lets the queued end mark go out. */
async function end(): Promise<void> {
  // Acts on whatever `trackers` holds now, so a test that reopens the page has to assign the new
  // one to it.
  trackers.endRoutes();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds the handler for a start that is not the account's first: it answers with the tracking row
 * and the route's own row, in that order.
 */
function later(trackingId: number, localizacionId: number) {
  return () => ({ kind: 'later' as const, trackingId, localizacionId });
}

beforeEach(async () => {
  // Months count from 0, so this is 5 March at 17:04:09. The expected start, end and gap times are
  // all worked out from it.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 17, 4, 9) });
  relational = new FakeRelational();
  setRelationalClient(relational.client);
  account = switchableAccount('uid-test');
  installTestOutbox(account);
  wakeLock = new FakeWakeLock();
  setWakeLockPlatform(wakeLock);
  store = new MemoryRunningRouteStore();
  following = 0;
  trackers = openPage();
  // Lets the new page finish looking for a kept route before the test begins.
  await vi.advanceTimersByTimeAsync(0);
  position = '12.5,-7.25';
});

afterEach(async () => {
  // Comes before the real timers and the null clients, since the end mark still needs the fake
  // clock and backend.
  await end();
  vi.useRealTimers();
  setRelationalClient(null);
  setWakeLockPlatform(null);
});

describe('a first route', () => {
  it('starts at the current position and appends the position of each tick until the end', async () => {
    trackers.ruta_seg();
    await vi.advanceTimersByTimeAsync(0);
    expect(relational.requests('routeStart')).toEqual([{ position: '12.5,-7.25', startTime: '2024-03-05 17:04:09' }]);

    for (const p of ['1.0,2.0', '3.0,4.0', '5.0,6.0']) {
      // Set before the tick, so each append must carry the position of its own moment and not the
      // one the route started with.
      position = p;
      await tick();
    }
    expect(relational.requests('appendFirstRoute')).toEqual([
      { trackingId: 1, position: '1.0,2.0' },
      { trackingId: 1, position: '3.0,4.0' },
      { trackingId: 1, position: '5.0,6.0' },
    ]);

    // Moves the clock without firing timers, so the end time changes to 17:30:00 but no append is
    // added.
    vi.setSystemTime(new Date(2024, 2, 5, 17, 30, 0));
    await end();
    await tick(3);
    expect(relational.requests('appendFirstRoute')).toHaveLength(3);
    // A first route has only the tracking row, so there is no row id of its own to mark.
    expect(relational.requests('routeEnd')).toEqual([{ endTime: '2024-03-05 17:30:00', localizacionIds: [] }]);
    expect(trackers.count).toBe(0);
  });

  it('starts without a position when none is known, and appends nothing until one is', async () => {
    position = null;
    trackers.ruta_seg();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    // A device without a position now starts without one.
    expect(relational.requests('routeStart')[0].position).toBe('');
    expect(relational.requests('appendFirstRoute')).toEqual([]);

    // The ticks went on while there was no position, so the next one appends without a new start.
    position = '1.0,2.0';
    await tick();
    expect(relational.requests('appendFirstRoute')).toEqual([{ trackingId: 1, position: '1.0,2.0' }]);
  });
});

describe('a later route', () => {
  it("extends both its own row and the tracking row at every tick, and its end marks its own row", async () => {
    // Tracking row 7 and own row 31: each tick has to write to both, and the end names only 31.
    relational.answer('routeStart', later(7, 31));
    trackers.ruta_seg();
    await tick(2);
    expect(relational.requests('appendLocalizacion')).toEqual([
      { localizacionId: 31, position: '12.5,-7.25' },
      { localizacionId: 31, position: '12.5,-7.25' },
    ]);
    expect(relational.requests('appendLaterRoute')).toEqual([
      { trackingId: 7, position: '12.5,-7.25' },
      { trackingId: 7, position: '12.5,-7.25' },
    ]);
    await end();
    expect(relational.requests('routeEnd')[0].localizacionIds).toEqual([31]);
  });
});

describe('several routes and the end', () => {
  it('starts no second route while one runs, so that no position is written twice', async () => {
    relational.answer('routeStart', later(7, 31));
    trackers.ruta_seg();
    trackers.ruta_seg();
    await tick();
    expect(relational.requests('routeStart')).toHaveLength(1);
    // Two starts and one tick give one append; a second tracker would have doubled it.
    expect(relational.requests('appendLaterRoute').map((r) => r.position)).toEqual(['12.5,-7.25']);
    expect(trackers.count).toBe(1);

    await end();
    await tick(2);
    expect(relational.requests('appendLaterRoute')).toHaveLength(1);
    expect(relational.requests('routeEnd')[0].localizacionIds).toEqual([31]);

    // Once ended, a route starts again.
    trackers.ruta_seg();
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.count).toBe(1);
  });

  it('sends the end mark only after a start still under way has landed, and starts no appends for it', async () => {
    // A placeholder until the backend is asked for the start; from then on, calling it delivers
    // the answer.
    let land: (answer: { kind: 'later'; trackingId: number; localizacionId: number }) => void = () => {};
    relational.answer('routeStart', () => new Promise((resolve) => (land = resolve)));
    trackers.ruta_seg();
    await end();
    // The end has been asked for, but the own row's id is not known yet, so the mark has to wait.
    expect(relational.requests('routeEnd')).toEqual([]);

    land({ kind: 'later', trackingId: 7, localizacionId: 40 });
    await vi.advanceTimersByTimeAsync(0);
    // Id 40 came with the late answer, which shows that the end mark was filled in after the start
    // had landed.
    expect(relational.requests('routeEnd')[0].localizacionIds).toEqual([40]);
    await tick(2);
    expect(relational.calls.map((c) => c.operation)).toEqual(['routeStart', 'routeEnd']);
  });

  it('writes the end mark when no route runs, and a start that did not happen leaves no appends', async () => {
    // A null answer means that no row was made, so the ticks have nothing to append to.
    relational.answer('routeStart', () => null);
    trackers.ruta_seg();
    await tick(2);
    await end();
    expect(relational.calls.map((c) => c.operation)).toEqual(['routeStart', 'routeEnd']);
    await end();
    // Two ticks of 10 s take the clock from 17:04:09 to 17:04:29. The second end adds no time and
    // finds no route, yet sends its mark all the same.
    expect(relational.requests('routeEnd')).toEqual([
      { endTime: '2024-03-05 17:04:29', localizacionIds: [] },
      { endTime: '2024-03-05 17:04:29', localizacionIds: [] },
    ]);
  });
});

describe('the screen while a route runs', () => {
  it('is kept on from the first start to the end, and asked for again when the page shows again', async () => {
    trackers.ruta_seg();
    trackers.ruta_seg();
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.held).toBe(1);

    wakeLock.hide();
    wakeLock.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.held).toBe(1);
    // One request for the start and one for the return of the page; the second `ruta_seg` added
    // none.
    expect(wakeLock.requests).toBe(2);

    await end();
    expect(wakeLock.held).toBe(0);
    wakeLock.show();
    await vi.advanceTimersByTimeAsync(0);
    // Still 2: once the route has ended, showing the page no longer asks for the lock.
    expect(wakeLock.requests).toBe(2);
  });

  it('logs a refused lock and tracks all the same', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    wakeLock.refusal = new DOMException('not allowed', 'NotAllowedError');
    trackers.ruta_seg();
    await tick();
    expect(logged.mock.calls.some(([line]) => String(line).startsWith('Screen wake lock not granted'))).toBe(true);
    // The refusal costs only the lit screen; the tick still appends.
    expect(relational.requests('appendFirstRoute')).toHaveLength(1);
    logged.mockRestore();
  });
});

/** A lock as the browser's tabs share it: `other` stands for another tab holding the account's route. */
class TabsLock implements RouteLock {
  /**
   * Set by the test. While true, `tryHold` gives null and `waitFor` stays pending.
   */
  otherHolds = false;
  private waiting: ((letGo: LetGo) => void)[] = [];

  async tryHold(): Promise<LetGo | null> {
    return this.otherHolds ? null : () => {};
  }

  waitFor(_account: string, signal: AbortSignal): Promise<LetGo | null> {
    if (!this.otherHolds) return Promise.resolve(() => {});
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      // An abort settles the wait with null. The resolver stays in the list, but settling it again
      // later has no effect.
      signal.addEventListener('abort', () => resolve(null));
    });
  }

  otherLetsGo(): void {
    this.otherHolds = false;
    // `splice(0)` empties the list as it is read, so no waiter is served twice.
    for (const resolve of this.waiting.splice(0)) resolve(() => {});
  }
}

describe('a route that outlives the page', () => {
  it('goes on after the page was gone, into the same rows, tells of the time it took no positions, and ends once', async () => {
    trackers.ruta_seg();
    await tick(2);
    const [start] = relational.requests('routeStart');
    closePage();

    // Reopened five minutes later.
    vi.setSystemTime(new Date(2024, 2, 5, 17, 9, 30));
    trackers = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.routeRunning).toBe(true);
    expect(FFAppState.instance().estadoRuta).toBe('rutaa');
    // The gap starts at the last tick, 17:04:09 plus 20 s, and not at the moment of closing. Its
    // 301 s are well over the two periods, 20 s, that are still let pass.
    expect(trackers.notice).toEqual({ kind: 'gap', gap: { from: new Date(2024, 2, 5, 17, 4, 29).getTime(), to: new Date(2024, 2, 5, 17, 9, 30).getTime(), cause: 'closed' } });
    expect(gapText(trackers.notice!.kind === 'gap' ? trackers.notice!.gap : null!)).toBe(
      'La ruta sigue en curso. Mientras la aplicación estuvo cerrada (de 17:04 a 17:09) no se guardaron posiciones.',
    );
    // No second start: a start asked for now is the running route.
    trackers.ruta_seg();
    position = '1.0,2.0';
    await tick(2);
    expect(relational.requests('routeStart')).toEqual([start]);
    // Two appends from before the closing and two after it, with none made up for the five minutes
    // between.
    expect(relational.requests('appendFirstRoute').map((r) => r.position)).toEqual(['12.5,-7.25', '12.5,-7.25', '1.0,2.0', '1.0,2.0']);
    expect(following).toBe(1);

    await end();
    expect(trackers.routeRunning).toBe(false);
    expect(trackers.notice).toBeNull();
    // The kept route has to go with the end, or the page opened next would resume it.
    expect(await store.get('uid-test')).toBeUndefined();
    expect(relational.requests('routeEnd')).toHaveLength(1);
    closePage();
    trackers = openPage();
    await tick(2);
    expect(trackers.routeRunning).toBe(false);
    expect(relational.requests('appendFirstRoute')).toHaveLength(4);
  });

  it('keeps the 10-second rhythm across a quick reload, and tells of no gap when none was', async () => {
    trackers.ruta_seg();
    await tick();
    await vi.advanceTimersByTimeAsync(4000);
    closePage();
    await vi.advanceTimersByTimeAsync(1500);
    trackers = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.notice).toBeNull();
    // Due 10 s after the last one, not 10 s after the reload.
    await vi.advanceTimersByTimeAsync(4499);
    expect(relational.requests('appendFirstRoute')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(relational.requests('appendFirstRoute')).toHaveLength(2);
  });

  it('tells of a gap when the browser held its timers (a frozen page), and invents no position for it', async () => {
    trackers.ruta_seg();
    await tick();
    // Frozen: the clock runs on, the timers do not.
    vi.setSystemTime(Date.now() + 95_000);
    // The last tick was at 17:04:19. With 95 s frozen and 10 s more, this one comes at 17:06:04,
    // 105 s later and so past the 20 s limit.
    await tick();
    expect(trackers.notice).toMatchObject({ kind: 'gap', gap: { cause: 'paused' } });
    expect(gapText(trackers.notice!.kind === 'gap' ? trackers.notice!.gap : null!)).toBe(
      'La ruta sigue en curso. Mientras la aplicación estuvo en segundo plano (de 17:04 a 17:06) no se guardaron posiciones.',
    );
    // The late tick appends once, for the present position; the missed ticks are not made good.
    expect(relational.requests('appendFirstRoute')).toHaveLength(2);
    trackers.dismissNotice();
    await tick();
    expect(trackers.notice).toBeNull();
  });

  it("says once, at the start, that the screen must stay on; a resumed route says it no more", async () => {
    trackers.ruta_seg();
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.notice).toEqual({ kind: 'keepScreenOn' });
    closePage();
    trackers = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.routeRunning).toBe(true);
    expect(trackers.notice).toBeNull();
  });

  it("never goes on with another account's route, and that account finds it again at its next sign-in", async () => {
    trackers.ruta_seg();
    await tick();
    account.signIn('uid-other');
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.routeRunning).toBe(false);
    // Leaving the account also gives up the location following, though the route itself stays in
    // the store.
    expect(following).toBe(0);
    await tick(2);
    expect(relational.requests('appendFirstRoute')).toHaveLength(1);

    account.signIn(null);
    await tick(3);
    expect(trackers.routeRunning).toBe(false);
    account.signIn('uid-test');
    await vi.advanceTimersByTimeAsync(0);
    expect(trackers.routeRunning).toBe(true);
    // The page was open all the time, but for this account's route the time under other accounts
    // counts as closed.
    expect(trackers.notice).toMatchObject({ kind: 'gap', gap: { cause: 'closed' } });
    await tick();
    expect(relational.requests('appendFirstRoute').length).toBeGreaterThan(1);
  });

  it('shows a route another tab records without recording it twice, takes over when that tab has gone, and stops when it is ended there', async () => {
    const lock = new TabsLock();
    trackers.ruta_seg();
    await tick();
    // The same phone's second tab, while the first still records.
    lock.otherHolds = true;
    // Opened while the lock is held elsewhere, so it can show the kept route but not record it.
    const second = openPage(lock);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.routeRunning).toBe(true);
    second.ruta_seg();
    await tick();
    expect(relational.requests('routeStart')).toHaveLength(1);
    // One append for each of the two ticks so far, both from the first tab.
    expect(relational.requests('appendFirstRoute')).toHaveLength(2);
    // `count` covers only what this tab records, so it is 0 while `routeRunning` is true.
    expect(second.count).toBe(0);

    // The first tab is closed: the second goes on with the route.
    closePage();
    // Settles the second tab's wait, and from then on that tab does the recording.
    lock.otherLetsGo();
    await tick();
    expect(second.count).toBe(1);
    expect(relational.requests('appendFirstRoute')).toHaveLength(3);

    // Ended in a third tab: this one stops at its next tick.
    await store.clear('uid-test', (await store.get('uid-test'))!.start);
    await tick(2);
    expect(second.routeRunning).toBe(false);
    // Still 3: the tick that finds the route gone from the store stops without appending.
    expect(relational.requests('appendFirstRoute')).toHaveLength(3);
  });
});
