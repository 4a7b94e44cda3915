/*
 * Checks the route trackers together with the outbox and the screen lock, under a fully faked
 * clock. Each test builds its own `RouteTrackers`, starts routes through `ruta_seg`, steps time by
 * whole append periods and compares the requests that reached the fake backend. The shared
 * `position` variable plays the home screen's stored text. Every test ends its routes in the
 * teardown while the fakes are still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRelational } from '../backend/fake_relational';
import { switchableAccount, installTestOutbox } from '../backend/outbox/test_outbox';
import { setRelationalClient } from '../backend/relational';
import { FakeWakeLock } from '../platform/fake_wake_lock';
import { setWakeLockPlatform } from '../platform/wake_lock';
import { APPEND_EVERY_MS, RouteTrackers } from './route_trackers';
import { ScreenAwake } from './screen_awake';

let relational: FakeRelational;
let wakeLock: FakeWakeLock;
let trackers: RouteTrackers;
let position: string | null;
/**
 * Reads the variable at the moment of the call, so a test changes what the next tick writes by
 * assigning `position`.
 */
const savedText = () => position;

/** Lets the answers of the fake settle between timer steps. */
async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(APPEND_EVERY_MS);
}

/** Ends the routes and lets the queued end mark go out. */
async function end(): Promise<void> {
  trackers.endRoutes();
  // `endRoutes` returns before anything is sent; a step of zero milliseconds runs what is already
  // due without reaching another tick.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Answers a start as a later route, which has a row of its own besides the tracking row. Tests
 * that do not use it get the fake's default, a first route with tracking id 1.
 */
function later(trackingId: number, localizacionId: number) {
  return () => ({ kind: 'later' as const, trackingId, localizacionId });
}

beforeEach(() => {
  // Months count from zero, so 2 is March and the clock starts at 2024-03-05 17:04:09.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 17, 4, 9) });
  relational = new FakeRelational();
  setRelationalClient(relational.client);
  // A signed-in account is needed: without one the start yields null and the tracker sets up no
  // interval.
  installTestOutbox(switchableAccount('uid-test'));
  wakeLock = new FakeWakeLock();
  setWakeLockPlatform(wakeLock);
  trackers = new RouteTrackers(new ScreenAwake());
  position = '12.5,-7.25';
});

afterEach(async () => {
  await end();
  vi.useRealTimers();
  setRelationalClient(null);
  setWakeLockPlatform(null);
});

describe('a first route', () => {
  it('starts at the current position and appends the position of each tick until the end', async () => {
    trackers.ruta_seg(savedText);
    await vi.advanceTimersByTimeAsync(0);
    expect(relational.requests('routeStart')).toEqual([{ position: '12.5,-7.25', startTime: '2024-03-05 17:04:09' }]);

    for (const p of ['1.0,2.0', '3.0,4.0', '5.0,6.0']) {
      // Assigned before the step, so the tick at the end of that period already reads it.
      position = p;
      await tick();
    }
    expect(relational.requests('appendFirstRoute')).toEqual([
      { trackingId: 1, position: '1.0,2.0' },
      { trackingId: 1, position: '3.0,4.0' },
      { trackingId: 1, position: '5.0,6.0' },
    ]);

    // Moves the clock without firing the interval, so the end time differs from the start while
    // the number of appends stays at three.
    vi.setSystemTime(new Date(2024, 2, 5, 17, 30, 0));
    await end();
    await tick(3);
    expect(relational.requests('appendFirstRoute')).toHaveLength(3);
    // A first route has no row of its own to mark, hence the empty list of ids.
    expect(relational.requests('routeEnd')).toEqual([{ endTime: '2024-03-05 17:30:00', localizacionIds: [] }]);
    expect(trackers.count).toBe(0);
  });

  it('starts without a position when none is known, and appends nothing until one is', async () => {
    position = null;
    trackers.ruta_seg(savedText);
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    // Null means the text has not been read and the empty text that no position is known; a tick
    // skips both. The start is sent regardless, with null as its position.
    position = '';
    await tick();
    expect(relational.requests('routeStart')[0].position).toBeNull();
    expect(relational.requests('appendFirstRoute')).toEqual([]);

    position = '1.0,2.0';
    await tick();
    expect(relational.requests('appendFirstRoute')).toEqual([{ trackingId: 1, position: '1.0,2.0' }]);
  });
});

describe('a later route', () => {
  it("extends both its own row and the tracking row at every tick, and its end marks its own row", async () => {
    // 7 is the tracking row and 31 the route's own row; the ids differ so that a mix-up would
    // show.
    relational.answer('routeStart', later(7, 31));
    trackers.ruta_seg(savedText);
    // Two ticks with two writes each: the same position goes once to row 31 and once to row 7.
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
    trackers.ruta_seg(savedText);
    // Returns at once because a route runs, so '9.0,9.0' turns up in no request.
    trackers.ruta_seg(() => '9.0,9.0');
    await tick();
    expect(relational.requests('routeStart')).toHaveLength(1);
    expect(relational.requests('appendLaterRoute').map((r) => r.position)).toEqual(['12.5,-7.25']);
    expect(trackers.count).toBe(1);

    await end();
    await tick(2);
    // Still the single append from before the end, although two more periods have passed.
    expect(relational.requests('appendLaterRoute')).toHaveLength(1);
    expect(relational.requests('routeEnd')[0].localizacionIds).toEqual([31]);

    // Once ended, a route starts again.
    trackers.ruta_seg(savedText);
    expect(trackers.count).toBe(1);
  });

  it('sends the end mark only after a start still under way has landed, and starts no appends for it', async () => {
    // Gets the promise's resolver once the start request is made, which lets the test choose when
    // the start is answered.
    let land: (answer: { kind: 'later'; trackingId: number; localizacionId: number }) => void = () => {};
    relational.answer('routeStart', () => new Promise((resolve) => (land = resolve)));
    trackers.ruta_seg(savedText);
    await end();
    // The mark needs the row id that the start's answer brings, so it waits in the queue behind
    // it.
    expect(relational.requests('routeEnd')).toEqual([]);

    land({ kind: 'later', trackingId: 7, localizacionId: 40 });
    await vi.advanceTimersByTimeAsync(0);
    expect(relational.requests('routeEnd')[0].localizacionIds).toEqual([40]);
    await tick(2);
    // The end cleared the interval before its first period was over, so no tick was ever queued.
    expect(relational.calls.map((c) => c.operation)).toEqual(['routeStart', 'routeEnd']);
  });

  it('writes the end mark when no route runs, and a start that did not happen leaves no appends', async () => {
    // A null answer means the start created no rows. The two ticks then have no row to extend, and
    // only the start and the end mark reach the backend.
    relational.answer('routeStart', () => null);
    trackers.ruta_seg(savedText);
    await tick(2);
    await end();
    expect(relational.calls.map((c) => c.operation)).toEqual(['routeStart', 'routeEnd']);
    await end();
    // Two ticks of 10 s move the clock from 17:04:09 to 17:04:29. Ending takes no fake time, so
    // the second mark carries the same time.
    expect(relational.requests('routeEnd')).toEqual([
      { endTime: '2024-03-05 17:04:29', localizacionIds: [] },
      { endTime: '2024-03-05 17:04:29', localizacionIds: [] },
    ]);
  });
});

describe('the screen while a route runs', () => {
  it('is kept on from the first start to the end, and asked for again when the page shows again', async () => {
    trackers.ruta_seg(savedText);
    // The second start is ignored, so the lock is requested once and not twice.
    trackers.ruta_seg(savedText);
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.held).toBe(1);

    // Hiding drops the lock as a browser does; showing triggers the second request, which leaves
    // one lock held.
    wakeLock.hide();
    wakeLock.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.held).toBe(1);
    expect(wakeLock.requests).toBe(2);

    await end();
    expect(wakeLock.held).toBe(0);
    // After the end nobody listens for the page showing again, so the count of requests stays at
    // two.
    wakeLock.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.requests).toBe(2);
  });

  it('logs a refused lock and tracks all the same', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes the lock request reject. The rejection is caught and logged, and the append below
    // shows that the interval does not depend on the lock.
    wakeLock.refusal = new DOMException('not allowed', 'NotAllowedError');
    trackers.ruta_seg(savedText);
    await tick();
    expect(logged.mock.calls.some(([line]) => String(line).startsWith('Screen wake lock not granted'))).toBe(true);
    expect(relational.requests('appendFirstRoute')).toHaveLength(1);
    logged.mockRestore();
  });
});
