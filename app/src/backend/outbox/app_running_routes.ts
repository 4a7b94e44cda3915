import { MemoryRunningRouteStore, type RunningRoute, type RunningRouteStore } from './running_route_store';

/** Its code is fetched at its first use, like the outbox's store, so that it does not weigh on the first screen. */
function deferred(load: () => Promise<RunningRouteStore>): RunningRouteStore {
  let loaded: Promise<RunningRouteStore> | null = null;
  const store = () => (loaded ??= load());
  return {
    get: async (account: string) => (await store()).get(account),
    put: async (route: RunningRoute) => (await store()).put(route),
    ticked: async (account: string, start: string, at: number) => (await store()).ticked(account, start, at),
    clear: async (account: string, start: string) => (await store()).clear(account, start),
  };
}

let instance: RunningRouteStore | null = null;

/** The app's running routes, in the outbox's IndexedDB where the browser has it. */
export function runningRouteStore(): RunningRouteStore {
  instance ??=
    typeof indexedDB === 'undefined'
      ? new MemoryRunningRouteStore()
      : deferred(async () => new (await import('./idb_running_route_store')).IdbRunningRouteStore());
  return instance;
}

/** Tests put one of their own in its place. */
export function setRunningRouteStore(store: RunningRouteStore | null): void {
  instance = store;
}
