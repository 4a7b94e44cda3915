/*
 * Tests the browser-backed location platform against stubs of Geolocation and the Permissions API,
 * on a fake clock. Each test sets what the next one-shot request answers, or emits an answer to
 * the open watches, and then reads the reports, the positions and the options the stub has
 * recorded. The three groups cover whether the location service counts as on, how the permission
 * is found and followed, and how positions are delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocation, type DevicePosition, type LocationError, type LocationPermission } from './location';

/**
 * Either a position, or the code of a native error: 1 permission denied, 2 position unavailable, 3
 * timeout.
 */
type Answer = { latitude: number; longitude: number } | 1 | 2 | 3;

function nativePosition({ latitude, longitude }: DevicePosition): GeolocationPosition {
  return { coords: { latitude, longitude }, timestamp: Date.now() } as GeolocationPosition;
}

function nativeError(code: 1 | 2 | 3): GeolocationPositionError {
  // A native error carries these three constants on the instance too, so code that compares `code`
  // with them works on this object.
  return { code, message: `native error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/** Stands in for the browser's Geolocation; one-shot requests are answered with `oneShot`, asynchronously. */
class StubGeolocation implements Geolocation {
  oneShot: Answer = { latitude: 1, longitude: 1 };
  /** Runs as a one-shot request is answered, as the user's answer to a prompt would. */
  onAnswer: () => void = () => {};
  /**
   * One entry for each one-shot request, so an empty list proves that no position was asked for.
   */
  readonly oneShotOptions: (PositionOptions | undefined)[] = [];
  readonly watches = new Map<number, { success: PositionCallback; error: PositionErrorCallback | null | undefined }>();
  startedWatches = 0;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.oneShotOptions.push(options);
    // The answer is fixed at the call, so changing `oneShot` afterwards affects only later
    // requests. `onAnswer` runs ahead of the callback, which therefore already sees a permission
    // changed there.
    const answer = this.oneShot;
    queueMicrotask(() => {
      this.onAnswer();
      if (typeof answer === 'number') error?.(nativeError(answer));
      else success(nativePosition(answer));
    });
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null): number {
    // The running count doubles as the watch id. Ids start at 1 and are not reused, so a restarted
    // watch can be told from the one it replaces.
    this.startedWatches++;
    this.watches.set(this.startedWatches, { success, error });
    return this.startedWatches;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  emit(answer: Answer): void {
    // Loops over a copy, because a callback may clear its watch or start another; a watch started
    // meanwhile does not get this answer.
    for (const { success, error } of [...this.watches.values()]) {
      if (typeof answer === 'number') error?.(nativeError(answer));
      else success(nativePosition(answer));
    }
  }
}

class StubPermissionStatus extends EventTarget {
  readonly name = 'geolocation';
  onchange = null;
  constructor(public state: LocationPermission) {
    super();
  }

  change(state: LocationPermission): void {
    // The state changes before the event goes out, so a listener that reads it back finds the new
    // value.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

function stubPermissions(status: StubPermissionStatus): Permissions {
  // Each query yields the same object, so a later change on it reaches those who asked earlier.
  return { query: async () => status as unknown as PermissionStatus } as Permissions;
}

/**
 * The tests work out their waits from these values, so the limits checked are the ones the
 * platform was given.
 */
const timing = { offAfterMs: 10_000, recheckMs: 5_000, checkTimeoutMs: 8_000, currentTimeoutMs: 30_000 };

let geolocation: StubGeolocation;
let status: StubPermissionStatus;
let platform: BrowserLocation;
let reports: boolean[];

/**
 * Returns the live arrays, which go on filling as the stub emits.
 */
function watchAll(): { positions: DevicePosition[]; errors: number[] } {
  const seen = { positions: [] as DevicePosition[], errors: [] as number[] };
  platform.watch(
    (position) => seen.positions.push(position),
    (error: LocationError) => seen.errors.push(error.code),
  );
  return seen;
}

beforeEach(() => {
  // The fake clock comes first, so that timers set by the platform run on it.
  vi.useFakeTimers();
  geolocation = new StubGeolocation();
  status = new StubPermissionStatus('granted');
  platform = new BrowserLocation(geolocation, stubPermissions(status), timing);
  reports = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first check establishes that the service is on; `reports` then holds only the changes that
 * follow. It also passes while the permission is still 'prompt', since the service counts as on
 * without it.
 */
async function listenToService(): Promise<void> {
  expect(await platform.isServiceEnabled()).toBe(true);
  platform.onServiceStatusChange((enabled) => reports.push(enabled));
}

describe('BrowserLocation service status', () => {
  it('does not switch off for one POSITION_UNAVAILABLE followed by a position', async () => {
    await listenToService();
    const seen = watchAll();
    geolocation.emit({ latitude: 1, longitude: 1 });
    geolocation.emit(2);
    await vi.advanceTimersByTimeAsync(500);
    geolocation.emit({ latitude: 2, longitude: 2 });
    // A minute is far beyond the 10-second grace time, so a switch-off left pending by the error
    // would show here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([]);
    expect(seen.errors).toEqual([2]);
    expect(seen.positions).toEqual([{ latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }]);
  });

  it('switches off when no position follows for the grace time, and on again when a check finds one', async () => {
    await listenToService();
    const seen = watchAll();
    geolocation.emit(2);
    geolocation.emit(2);
    // One millisecond short of the limit: nothing is reported at 9,999 ms, and the switch-off
    // comes at 10,000.
    await vi.advanceTimersByTimeAsync(timing.offAfterMs - 1);
    expect(reports).toEqual([]);
    // From here on one-shot checks find nothing either, so the service stays off until the answer
    // changes.
    geolocation.oneShot = 2;
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([false]);

    // Rechecks keep finding nothing, and report nothing new.
    await vi.advanceTimersByTimeAsync(timing.recheckMs * 3);
    expect(reports).toEqual([false]);
    expect(await platform.isServiceEnabled()).toBe(false);

    geolocation.oneShot = { latitude: 3, longitude: 3 };
    // Counted just before the recovery, so that only the restart it causes is added.
    const watchesBefore = geolocation.startedWatches;
    await vi.advanceTimersByTimeAsync(timing.recheckMs);
    expect(reports).toEqual([false, true]);
    // The watch that found nothing is started anew, in case the browser does not revive it.
    expect(geolocation.startedWatches).toBe(watchesBefore + 1);
    // A single open watch means the old one was cleared; with both open, the next position would
    // be delivered twice.
    expect(geolocation.watches.size).toBe(1);
    geolocation.emit({ latitude: 4, longitude: 4 });
    expect(seen.positions).toEqual([{ latitude: 4, longitude: 4 }]);
  });

  it('switches on at the first position on a watch while off', async () => {
    // A failed one-shot check says off at once; the grace time applies to errors on a watch.
    geolocation.oneShot = 2;
    expect(await platform.isServiceEnabled()).toBe(false);
    platform.onServiceStatusChange((enabled) => reports.push(enabled));
    watchAll();
    geolocation.emit({ latitude: 1, longitude: 1 });
    expect(reports).toEqual([true]);
  });

  it.each<[Answer, boolean]>([
    [{ latitude: 1, longitude: 1 }, true],
    [2, false],
    [1, true],
    // A slow fix is no switched-off service.
    [3, true],
  ])('with the permission, a one-shot check answered %o says %s', async (answer, enabled) => {
    geolocation.oneShot = answer;
    expect(await platform.isServiceEnabled()).toBe(enabled);
    // `maximumAge: 0` rules out a cached position, which could make a switched-off service look
    // on.
    expect(geolocation.oneShotOptions).toEqual([{ maximumAge: 0, timeout: timing.checkTimeoutMs }]);
  });

  it('keeps what it knew when a one-shot check times out', async () => {
    geolocation.oneShot = 2;
    expect(await platform.isServiceEnabled()).toBe(false);
    // A timeout proves nothing either way, so the earlier off stands; in the table above the same
    // answer gives true because nothing had said off before.
    geolocation.oneShot = 3;
    expect(await platform.isServiceEnabled()).toBe(false);
  });

  it('takes a delivering watch for the answer, without a one-shot that would wait for its next fix', async () => {
    watchAll();
    geolocation.emit({ latitude: 1, longitude: 1 });
    // Were a one-shot made now it would time out and still give true, so it is the empty options
    // list that proves the watch was trusted.
    geolocation.oneShot = 3;
    expect(await platform.isServiceEnabled()).toBe(true);
    expect(geolocation.oneShotOptions).toEqual([]);
    // After an error the watch no longer counts as delivering, so the next check does make a
    // one-shot; that times out, and the known state stays on.
    geolocation.emit(2);
    expect(await platform.isServiceEnabled()).toBe(true);
    expect(geolocation.oneShotOptions).toHaveLength(1);
  });

  it.each<LocationPermission>(['prompt', 'denied'])('without the permission (%s) counts the service as on, asking for no position', async (state) => {
    // Set without an event, so the platform has to read the state when it checks. A position
    // request under 'prompt' could bring up the browser's dialog.
    status.state = state;
    expect(await platform.isServiceEnabled()).toBe(true);
    expect(geolocation.oneShotOptions).toEqual([]);
  });

  it('checks the service again when the permission is granted', async () => {
    status.state = 'prompt';
    await listenToService();
    geolocation.oneShot = 2;
    status.change('granted');
    // Advancing by zero passes no time but lets pending promises settle, among them the check that
    // the change sets off.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([false]);
  });

  it('stops rechecking when nobody listens', async () => {
    geolocation.oneShot = 2;
    expect(await platform.isServiceEnabled()).toBe(false);
    const stop = platform.onServiceStatusChange(() => {});
    await vi.advanceTimersByTimeAsync(timing.recheckMs);
    // One request comes from the check above and one from the recheck after 5 seconds.
    expect(geolocation.oneShotOptions).toHaveLength(2);
    stop();
    await vi.advanceTimersByTimeAsync(timing.recheckMs * 4);
    expect(geolocation.oneShotOptions).toHaveLength(2);
  });

  it('has no service without Geolocation', async () => {
    // With neither API the answers are still definite: service off, permission denied, and a
    // rejection with code 2 where a position is asked for.
    const bare = new BrowserLocation(undefined, undefined, timing);
    expect(await bare.isServiceEnabled()).toBe(false);
    expect(await bare.permission()).toBe('denied');
    await expect(bare.current({ highAccuracy: true })).rejects.toMatchObject({ code: 2 });
  });
});

describe('BrowserLocation permission', () => {
  it('reads the Permissions API and passes on its changes', async () => {
    status.state = 'prompt';
    const changes: LocationPermission[] = [];
    platform.onPermissionChange((permission) => changes.push(permission));
    expect(await platform.permission()).toBe('prompt');
    status.change('denied');
    // The 'prompt' found at first is not passed on as a change.
    expect(changes).toEqual(['denied']);
  });

  it.each<[Answer, LocationPermission]>([
    [{ latitude: 1, longitude: 1 }, 'granted'],
    [2, 'granted'],
    [1, 'denied'],
  ])('without the Permissions API, probes with a position request: %o means %s', async (answer, permission) => {
    // Only code 1 counts as a refusal here; with code 2 the browser was allowed to look and merely
    // found nothing.
    const probing = new BrowserLocation(geolocation, undefined, timing);
    geolocation.oneShot = answer;
    expect(await probing.permission()).toBe(permission);
  });

  it.each<[Answer, LocationPermission, LocationPermission]>([
    [{ latitude: 1, longitude: 1 }, 'granted', 'granted'],
    [3, 'granted', 'granted'],
    [1, 'denied', 'denied'],
    [1, 'prompt', 'prompt'],
    // The site may use it, but the browser itself lacks the device's permission.
    [1, 'granted', 'denied'],
  ])('request: a position request answered %o with the permission then %s yields %s', async (answer, after, outcome) => {
    status.state = 'prompt';
    geolocation.oneShot = answer;
    // Sets what the Permissions API says once the prompt is answered. A refusal with the state
    // still 'prompt' is a dismissed dialog and yields 'prompt', whereas a refusal despite
    // 'granted' yields 'denied'.
    geolocation.onAnswer = () => (status.state = after);
    expect(await platform.request()).toBe(outcome);
  });

  it('request: asks for no position when the permission is already granted', async () => {
    expect(await platform.request()).toBe('granted');
    expect(geolocation.oneShotOptions).toEqual([]);
  });

  it('restarts a watch that failed for the permission once it is granted', async () => {
    status.state = 'denied';
    const seen = watchAll();
    geolocation.emit(1);
    // The refusal ends the native watch, but the caller's watch stays registered so that it can be
    // started again.
    expect(geolocation.watches.size).toBe(0);
    // The permission query answers asynchronously; this pause lets it settle before the change
    // event goes out.
    await vi.advanceTimersByTimeAsync(0);

    status.change('granted');
    expect(geolocation.watches.size).toBe(1);
    geolocation.emit({ latitude: 5, longitude: 6 });
    expect(seen).toEqual({ positions: [{ latitude: 5, longitude: 6 }], errors: [1] });
  });

  it('restarts a failed watch after a granted request where there is no Permissions API', async () => {
    const probing = new BrowserLocation(geolocation, undefined, timing);
    const positions: DevicePosition[] = [];
    probing.watch((position) => positions.push(position), () => {});
    geolocation.emit(1);
    geolocation.oneShot = { latitude: 1, longitude: 1 };
    // No change event can come without the Permissions API, so the successful request itself has
    // to restart the watch.
    expect(await probing.request()).toBe('granted');
    geolocation.emit({ latitude: 7, longitude: 8 });
    expect(positions).toEqual([{ latitude: 7, longitude: 8 }]);
  });

  it('does not restart a watch that was stopped', () => {
    const stop = platform.watch(() => {}, () => {});
    geolocation.emit(1);
    // The native watch is already gone by now; stopping must also drop the registration, or the
    // grant would start it again.
    stop();
    status.change('granted');
    expect(geolocation.watches.size).toBe(0);
  });

  it('has no settings page to open: logs and says so', async () => {
    // Keeps the message out of the test output; the real `console.log` returns in `afterEach`.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await platform.openAppSettings()).toBe(false);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserLocation positions', () => {
  it('takes a fresh one-shot position with the asked accuracy and a time limit', async () => {
    geolocation.oneShot = { latitude: 37.5, longitude: -4.5 };
    expect(await platform.current({ highAccuracy: true })).toEqual({ latitude: 37.5, longitude: -4.5 });
    // A position the user waits for gets the 30-second limit, not the 8 seconds of a service
    // check.
    expect(geolocation.oneShotOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: timing.currentTimeoutMs }]);
    geolocation.oneShot = 3;
    // Code and message of the native error both have to reach the caller.
    await expect(platform.current({ highAccuracy: true })).rejects.toMatchObject({ code: 3, message: 'native error 3' });
  });

  it('delivers every position to every open watch, and none after its stop', () => {
    const first = watchAll();
    const stopSecond = platform.watch(() => {}, () => {});
    geolocation.emit({ latitude: 1, longitude: 2 });
    stopSecond();
    // Stopping one watch leaves the other's native watch open, so the first goes on to receive the
    // second position.
    expect(geolocation.watches.size).toBe(1);
    geolocation.emit({ latitude: 3, longitude: 4 });
    expect(first.positions).toHaveLength(2);
  });
});
