import { dateTimeText } from '../../../common/relational_text';
import { relational } from '../backend/outbox/relational_writes';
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
 * One route: its start, then every 10 s the position of that moment. Each write is kept on the
 * phone and sent in order; the ticks name the start, whose row ids they get when they are sent.
 */
class RouteTracker {
  private readonly timer: ReturnType<typeof setInterval> | null = null;
  /** This route's start in the outbox; null when nobody was signed in. */
  readonly start: string | null;

  constructor(savedText: SavedText) {
    const writes = relational();
    const start = writes.routeStart({ position: savedText(), startTime: dateTimeText(new Date()) });
    this.start = start;
    if (start === null) return;
    this.timer = setInterval(() => {
      // The position of the tick's own moment is what is kept, not the one at sending time.
      const position = savedText();
      if (knownPosition(position)) writes.routeTick(start, position);
      else log(NOTHING_APPENDED);
    }, scaledMs(APPEND_EVERY_MS));
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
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

  /** Stops every route and queues the end mark behind their starts and ticks. */
  endRoutes(): void {
    const ended = this.running;
    this.running = [];
    for (const tracker of ended) tracker.stop();
    this.awake.letGo();
    this.fin_ruta(ended, dateTimeText(new Date()));
  }

  /** Written even when no route runs: the account's tracking row, if it has one, gets the mark. */
  private fin_ruta(ended: readonly RouteTracker[], endTime: string): void {
    relational().routeEnd(
      ended.flatMap((tracker) => (tracker.start === null ? [] : [tracker.start])),
      endTime,
    );
  }
}

export const routeTrackers = new RouteTrackers();
