import { dateTimeText, positionText } from '../../../common/relational_text';
import { FFAppState } from '../app_state';
import { backend } from '../backend/backend';
import { runningRouteStore } from '../backend/outbox/app_running_routes';
import { relational, type RelationalWrites } from '../backend/outbox/relational_writes';
import type { RunningRoute, RunningRouteStore } from '../backend/outbox/running_route_store';
import { locationBlocHolder } from '../location/location_holder';
import { ChangeNotifier } from '../shared/change_notifier';
import { log } from '../shared/log';
import { scaledMs } from '../shared/timing';
import { gapSince, type RouteGap } from './route_gap';
import { browserRouteLock, type LetGo, type RouteLock } from './route_lock';
import { ScreenAwake } from './screen_awake';

export const APPEND_EVERY_MS = 10_000;
export const NOTHING_APPENDED = 'No position known at this tick: nothing appended';

/** What the user is told of the running route: once at its start, and after a time it took no positions. */
export type RouteNotice = { kind: 'keepScreenOn' } | { kind: 'gap'; gap: RouteGap };

/** The position the device gives now, as text; none while it gives none (an older one would be a place the user has left). */
export interface RoutePositions {
  current(): string | null;
  follow(): void;
  unfollow(): void;
}

export interface RouteTrackersOptions {
  writes?: () => RelationalWrites;
  store?: () => RunningRouteStore;
  /** The signed-in account; a route is only ever recorded for its own. */
  accounts?: { current(): string | null; onChange(listener: () => void): () => void };
  positions?: RoutePositions;
  lock?: RouteLock;
  awake?: ScreenAwake;
}

const followedPositions: RoutePositions = {
  current: () => {
    const position = locationBlocHolder.get().livePosition();
    return position === null ? null : positionText(position);
  },
  follow: () => locationBlocHolder.get().startFollowingUser(),
  unfollow: () => locationBlocHolder.get().stopFollowingUser(),
};

const signedIn = {
  current: () => backend().accounts.currentAccount()?.uid ?? null,
  onChange: (listener: () => void) => backend().accounts.onSignInChange(() => listener()),
};

/** The route this tab records: its ticks, on the grid of 10 s from its start. */
class Recording {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the last tick was due, or ran; a tick that comes much later tells of a gap. */
  private lastTickAt = 0;

  constructor(
    readonly route: RunningRoute,
    readonly letGo: LetGo,
    private readonly onTick: (recording: Recording, at: number, gap: RouteGap | null) => void,
  ) {}

  /** A new route ticks every period from now; one that goes on, at the next point of its grid and every period from there. */
  begin(now: number, resumed: boolean): void {
    const period = scaledMs(APPEND_EVERY_MS);
    const every = () => (this.timer = setInterval(() => this.tick(), period));
    if (!resumed) {
      this.lastTickAt = now;
      every();
      return;
    }
    const next = this.route.lastTickAt + period * Math.max(1, Math.ceil((now - this.route.lastTickAt) / period));
    this.lastTickAt = next - period;
    this.timer = setTimeout(() => {
      this.tick();
      every();
    }, next - now);
  }

  private tick(): void {
    const now = Date.now();
    const gap = gapSince(this.lastTickAt, now, scaledMs(APPEND_EVERY_MS), 'paused');
    this.lastTickAt = now;
    this.onTick(this, now, gap);
  }

  stop(): void {
    // One handle for both: the first wait, then the interval.
    if (this.timer !== null) {
      clearTimeout(this.timer);
      clearInterval(this.timer);
    }
    this.timer = null;
  }
}

/**
 * The account's running route, for the whole app: at most one, kept on the phone so that it goes
 * on after a reload, a discarded tab or a restart, and recorded by one tab at a time. Its start,
 * ticks and end are outbox entries; the ticks name the start, whose row ids they get when sent.
 */
export class RouteTrackers extends ChangeNotifier {
  private readonly writes: () => RelationalWrites;
  private readonly store: () => RunningRouteStore;
  private readonly accounts: NonNullable<RouteTrackersOptions['accounts']>;
  private readonly positions: RoutePositions;
  private readonly lock: RouteLock;
  private readonly awake: ScreenAwake;
  /** Recorded by this tab. */
  private recording: Recording | null = null;
  /** Running, recorded by another tab of this browser; this one waits for its turn. */
  private elsewhere: { route: RunningRoute; stopWaiting: AbortController } | null = null;
  private starting = false;
  /** One change at a time, in the order asked: entries reach the outbox in that order too. */
  private work: Promise<void> = Promise.resolve();
  private shownNotice: RouteNotice | null = null;

  constructor(options: RouteTrackersOptions = {}) {
    super();
    this.writes = options.writes ?? relational;
    this.store = options.store ?? runningRouteStore;
    this.accounts = options.accounts ?? signedIn;
    this.positions = options.positions ?? followedPositions;
    this.lock = options.lock ?? browserRouteLock();
    this.awake = options.awake ?? new ScreenAwake();
  }

  get count(): number {
    return this.recording === null ? 0 : 1;
  }

  /** A route runs for the signed-in account, in this tab or another, or is being started. */
  get routeRunning(): boolean {
    return this.starting || this.recording !== null || this.elsewhere !== null;
  }

  /** What the user should hear of the running route now; kept until read, so a screen that comes later still shows it. */
  get notice(): RouteNotice | null {
    return this.shownNotice;
  }

  dismissNotice(): void {
    this.shownNotice = null;
    this.notifyListeners();
  }

  /** Goes on with the signed-in account's kept route now and after each change of account. */
  watchAccounts(): () => void {
    const stop = this.accounts.onChange(() => this.serially(() => this.settle()));
    this.serially(() => this.settle());
    return stop;
  }

  /** Starts a route unless one runs already: a second one would write every position twice. */
  ruta_seg(): void {
    if (this.routeRunning) return;
    this.starting = true;
    this.notifyListeners();
    const startedAt = Date.now();
    const position = this.positions.current();
    void this.serially(async () => {
      try {
        await this.start(startedAt, position);
      } finally {
        this.starting = false;
        this.shown();
      }
    });
  }

  /** Ends the running route, wherever it is recorded, and queues the end mark behind its start and ticks; resolves once it is queued. */
  endRoutes(): Promise<void> {
    const endTime = dateTimeText(new Date());
    // No tick after the end, not even one already waiting its turn.
    this.recording?.stop();
    return this.serially(async () => {
      const account = this.accounts.current();
      const route = this.recording?.route ?? this.elsewhere?.route ?? (account === null ? undefined : await this.kept(account));
      this.stopRecording();
      this.stopWaiting();
      this.shownNotice = null;
      if (route) await this.store().clear(route.account, route.start).catch((error: unknown) => log(`The ended route is still kept on the phone: ${String(error)}`));
      // Written even when no route runs: the account's tracking row, if it has one, gets the mark.
      this.writes().routeEnd(route ? [route.start] : [], endTime);
      this.notifyListeners();
    });
  }

  private serially(step: () => Promise<void>): Promise<void> {
    this.work = this.work.then(step).catch((error: unknown) => log(`Route tracking: ${String(error)}`));
    return this.work;
  }

  private async kept(account: string): Promise<RunningRoute | undefined> {
    try {
      return await this.store().get(account);
    } catch (error) {
      log(`The running route could not be read from the phone: ${String(error)}`);
      return undefined;
    }
  }

  private async start(startedAt: number, position: string | null): Promise<void> {
    const account = this.accounts.current();
    if (account === null) {
      log('Route not started: nobody is signed in');
      return;
    }
    const letGo = await this.lock.tryHold(account);
    // Another tab is starting or recording one: this tab shows that one.
    if (letGo === null) return this.settle();
    if (await this.kept(account)) {
      letGo();
      return this.settle();
    }
    // A device without a position now starts without one, as one that never knew any.
    const start = this.writes().routeStart({ position: position ?? '', startTime: dateTimeText(new Date(startedAt)) });
    if (start === null) {
      letGo();
      return;
    }
    const route: RunningRoute = { account, kind: 'route', start, startedAt, lastTickAt: startedAt };
    await this.store().put(route).catch((error: unknown) => log(`The running route is not kept on the phone: ${String(error)}`));
    this.record(route, letGo, Date.now(), false);
    this.tell({ kind: 'keepScreenOn' });
  }

  /** Brings this tab in line with the signed-in account and what is kept for it. */
  private async settle(): Promise<void> {
    const account = this.accounts.current();
    const known = this.recording ?? this.elsewhere;
    if (known && known.route.account !== account) {
      // Another account's route is not this one's business: it waits, kept, for that account.
      this.stopRecording();
      this.stopWaiting();
      this.shownNotice = null;
    }
    if (account === null || this.recording || this.elsewhere) return this.shown();
    const route = await this.kept(account);
    if (!route) return this.shown();
    const letGo = await this.lock.tryHold(account);
    if (letGo === null) {
      this.waitForTurn(route);
      return this.shown();
    }
    // Read again under the hold: the tab that had it may have ended the route.
    const current = await this.kept(account);
    if (current?.start !== route.start) {
      letGo();
      return this.shown();
    }
    const now = Date.now();
    const gap = gapSince(current.lastTickAt, now, scaledMs(APPEND_EVERY_MS), 'closed');
    this.record(current, letGo, now, true);
    if (gap) this.tell({ kind: 'gap', gap });
    this.shown();
  }

  private waitForTurn(route: RunningRoute): void {
    const stopWaiting = new AbortController();
    this.elsewhere = { route, stopWaiting };
    void this.lock.waitFor(route.account, stopWaiting.signal).then((letGo) => {
      if (letGo === null) return;
      // The other tab has gone: this one goes on with the route, if it still runs.
      letGo();
      if (this.elsewhere?.stopWaiting !== stopWaiting) return;
      this.elsewhere = null;
      this.serially(() => this.settle());
    });
  }

  private record(route: RunningRoute, letGo: LetGo, now: number, resumed: boolean): void {
    this.recording = new Recording(route, letGo, (recording, at, gap) => this.tick(recording, at, gap));
    this.recording.begin(now, resumed);
    this.positions.follow();
    this.awake.hold();
  }

  private tick(recording: Recording, at: number, gap: RouteGap | null): void {
    if (gap) this.tell({ kind: 'gap', gap });
    // The position of the tick's own moment is what is kept, not the one at sending time.
    const position = this.positions.current();
    const { account, start } = recording.route;
    this.serially(async () => {
      if (this.recording !== recording) return;
      const stillRunning = await this.store()
        .ticked(account, start, at)
        .catch((error: unknown) => {
          log(`The route's last tick is not kept on the phone: ${String(error)}`);
          return true;
        });
      if (!stillRunning) {
        // Ended in another tab.
        this.stopRecording();
        return this.shown();
      }
      if (position !== null) this.writes().routeTick(start, position);
      else log(NOTHING_APPENDED);
    });
  }

  private stopRecording(): void {
    const recording = this.recording;
    if (!recording) return;
    this.recording = null;
    recording.stop();
    recording.letGo();
    this.positions.unfollow();
    this.awake.letGo();
  }

  private stopWaiting(): void {
    this.elsewhere?.stopWaiting.abort();
    this.elsewhere = null;
  }

  /** The app-wide marker follows what this tab found, and the screens redraw. */
  private shown(): void {
    const marker = this.routeRunning ? 'rutaa' : '';
    const app = FFAppState.instance();
    if (app.estadoRuta !== marker) {
      app.update((state) => {
        state.estadoRuta = marker;
      });
    }
    this.notifyListeners();
  }

  private tell(notice: RouteNotice): void {
    this.shownNotice = notice;
    this.notifyListeners();
  }
}

export const routeTrackers = new RouteTrackers();
