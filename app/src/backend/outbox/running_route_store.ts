/**
 * The route an account has running, kept beside the outbox so that it outlives the page: a
 * reload, a discarded tab or a browser restart finds it and goes on with it.
 */
export interface RunningRoute {
  account: string;
  /** What kind of tracker made it; a kind this version does not know is not taken for its own. */
  kind: 'route';
  /** The operation id of the route's start in the outbox: its ticks name it. */
  start: string;
  /** When the route was started, and when its last tick ran (ms since 1970). */
  startedAt: number;
  lastTickAt: number;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A kept record as this version reads it; none when it is not one (another version's, damaged). */
export function asRunningRoute(value: unknown): RunningRoute | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { account, kind, start, startedAt, lastTickAt } = value as Record<string, unknown>;
  if (typeof account !== 'string' || kind !== 'route' || typeof start !== 'string' || !isTime(startedAt) || !isTime(lastTickAt)) return undefined;
  return { account, kind, start, startedAt, lastTickAt };
}

/** One running route per account at most. */
export interface RunningRouteStore {
  get(account: string): Promise<RunningRoute | undefined>;
  /** Keeps the account's running route, in place of any other. */
  put(route: RunningRoute): Promise<void>;
  /** Moves the last tick time on; false when `start` is no longer the account's running route (it was ended elsewhere). */
  ticked(account: string, start: string, at: number): Promise<boolean>;
  /** Forgets the route, if it is still the account's running one. */
  clear(account: string, start: string): Promise<void>;
}

/** For tests, and for a browser without IndexedDB (kept only while the page is open). */
export class MemoryRunningRouteStore implements RunningRouteStore {
  private readonly routes = new Map<string, RunningRoute>();

  async get(account: string): Promise<RunningRoute | undefined> {
    const route = this.routes.get(account);
    return route && { ...route };
  }

  async put(route: RunningRoute): Promise<void> {
    this.routes.set(route.account, { ...route });
  }

  async ticked(account: string, start: string, at: number): Promise<boolean> {
    const route = this.routes.get(account);
    if (route?.start !== start) return false;
    route.lastTickAt = at;
    return true;
  }

  async clear(account: string, start: string): Promise<void> {
    if (this.routes.get(account)?.start === start) this.routes.delete(account);
  }
}
