import { MemoryRunningRouteStore, type RunningRoute, type RunningRouteStore } from './running_route_store';
import { LazyHolder } from '../../shared/lazy_holder';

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

const instance = new LazyHolder<RunningRouteStore>(() =>
  typeof indexedDB === 'undefined'
    ? new MemoryRunningRouteStore()
    : deferred(async () => new (await import('./idb_running_route_store')).IdbRunningRouteStore()),
);

/** The app's running routes, in the outbox's IndexedDB where the browser has it. */
export function runningRouteStore(): RunningRouteStore {
  return instance.get();
}

/** Tests put one of their own in its place. */
export function setRunningRouteStore(store: RunningRouteStore | null): void {
  instance.set(store);
}
