/*
 * Keeps at most one running route per account, under the account as its key, so a new `put`
 * replaces the route before it. `ticked` and `clear` also take the route's start and change
 * nothing when another start is stored by then, so a late call for an old route leaves its
 * successor alone.
 */
import type { IDBPDatabase } from 'idb';
import { OUTBOX_DATABASE, openOutboxDatabase, type OutboxSchema } from './outbox_database';
import { asRunningRoute, type RunningRoute, type RunningRouteStore } from './running_route_store';

/** The running routes in the outbox's IndexedDB; each change is one transaction, so tabs never interleave inside one. */
export class IdbRunningRouteStore implements RunningRouteStore {
  private readonly opened: Promise<IDBPDatabase<OutboxSchema>>;

  constructor(name = OUTBOX_DATABASE) {
    this.opened = openOutboxDatabase(name);
  }

  async get(account: string): Promise<RunningRoute | undefined> {
    return asRunningRoute(await (await this.opened).get('routes', account));
  }

  async put(route: RunningRoute): Promise<void> {
    await (await this.opened).put('routes', route);
  }

  /**
   * Reading and writing share one transaction, so the route cannot be replaced between the check
   * and the `put`. Resolves to false when no route is kept or its start is another one.
   */
  async ticked(account: string, start: string, at: number): Promise<boolean> {
    const tx = (await this.opened).transaction('routes', 'readwrite');
    const route = asRunningRoute(await tx.store.get(account));
    const current = route?.start === start;
    if (route && current) await tx.store.put({ ...route, lastTickAt: at });
    await tx.done;
    return current;
  }

  async clear(account: string, start: string): Promise<void> {
    const tx = (await this.opened).transaction('routes', 'readwrite');
    if (asRunningRoute(await tx.store.get(account))?.start === start) await tx.store.delete(account);
    await tx.done;
  }
}
