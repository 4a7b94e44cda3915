import { dateTimeText } from '../../../common/relational_text';
import { relational } from '../backend/relational';
import { log } from '../shared/log';
import { scaledMs } from '../shared/timing';
import { ScreenAwake } from './screen_awake';

export const APPEND_EVERY_MS = 10_000;
export const NOTHING_APPENDED = 'No position known at this tick: nothing appended';

/**
 * The position text of the home screen that started a route, read at the moment of each write;
 * null while that screen has not read its stored position yet, empty while no position is known.
 */
export type SavedText = () => string | null;

/** An empty entry tells a researcher nothing and breaks the history's parsing: such a tick appends nothing. */
function knownPosition(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * One route: its start, then the periodic appends of the current position. Ticks do not wait for
 * each other; the server keeps overlapping appends to one row in order.
 */
class RouteTracker {
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private stopped = false;
  /** This route's own LOCALIZACIONES row; null for a first route or a start that did not land. */
  readonly started: Promise<number | null>;

  constructor(savedText: SavedText) {
    this.started = this.start(savedText);
  }

  private async start(savedText: SavedText): Promise<number | null> {
    const client = relational();
    const answer = await client.routeStart({ position: savedText(), startTime: dateTimeText(new Date()) });
    if (answer === null) return null;
    const { trackingId } = answer;
    if (answer.kind === 'first') {
      this.every(savedText, (position) => client.appendFirstRoute({ trackingId, position }));
      return null;
    }
    const { localizacionId } = answer;
    this.every(savedText, (position) => client.appendLocalizacion({ localizacionId, position }));
    this.every(savedText, (position) => client.appendLaterRoute({ trackingId, position }));
    return localizacionId;
  }

  private every(savedText: SavedText, append: (position: string) => Promise<unknown>): void {
    // Ended while the start was under way: the start landed, but nothing follows it.
    if (this.stopped) return;
    this.timers.push(
      setInterval(() => {
        const position = savedText();
        if (knownPosition(position)) void append(position);
        else log(NOTHING_APPENDED);
      }, scaledMs(APPEND_EVERY_MS)),
    );
  }

  /** A tick already under way may still land. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
  }
}

/**
 * The running routes of the whole app. A tracker outlives the screen that started it; an end on
 * any home screen stops every one of them.
 */
export class RouteTrackers {
  private running: RouteTracker[] = [];

  constructor(private readonly awake = new ScreenAwake()) {}

  get count(): number {
    return this.running.length;
  }

  get routeRunning(): boolean {
    return this.running.length > 0;
  }

  /** Starts a route unless one runs already: a second tracker would write every position twice. */
  ruta_seg(savedText: SavedText): void {
    if (this.routeRunning) return;
    this.running.push(new RouteTracker(savedText));
    this.awake.hold();
  }

  /** Stops every route and marks the end; resolves once the end mark was sent and answered. */
  endRoutes(): Promise<void> {
    const ended = this.running;
    this.running = [];
    for (const tracker of ended) tracker.stop();
    this.awake.letGo();
    return this.fin_ruta(ended, dateTimeText(new Date()));
  }

  /**
   * Written even when no route runs: the account's tracking row, if it has one, gets the mark.
   * A start still under way is waited for, so that its time comes before the mark and its own
   * row is marked too.
   */
  private async fin_ruta(ended: readonly RouteTracker[], endTime: string): Promise<void> {
    const rows = await Promise.all(ended.map((tracker) => tracker.started));
    const localizacionIds = rows.filter((id): id is number => id !== null);
    await relational().routeEnd({ endTime, localizacionIds });
  }
}

export const routeTrackers = new RouteTrackers();
