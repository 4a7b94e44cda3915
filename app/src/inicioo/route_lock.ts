/** Lets go of a held route. */
export type LetGo = () => void;

/**
 * Which tab of this browser records an account's running route: the others show it running and
 * wait for their turn, so that no position is written twice.
 */
export interface RouteLock {
  /** This tab's hold when no other tab has it; null otherwise. */
  tryHold(account: string): Promise<LetGo | null>;
  /** This tab's hold once every other tab has let go; null when `signal` aborts first. */
  waitFor(account: string, signal: AbortSignal): Promise<LetGo | null>;
}

const lockName = (account: string) => `velantur-route/${account}`;

/** Web Locks: a tab's hold ends with the tab (closed, reloaded, discarded). */
class WebRouteLock implements RouteLock {
  constructor(private readonly locks: LockManager) {}

  tryHold(account: string): Promise<LetGo | null> {
    return this.hold(account, { ifAvailable: true });
  }

  waitFor(account: string, signal: AbortSignal): Promise<LetGo | null> {
    return this.hold(account, { signal }).catch(() => null);
  }

  private hold(account: string, options: LockOptions): Promise<LetGo | null> {
    return new Promise<LetGo | null>((resolve, reject) => {
      this.locks
        .request(lockName(account), options, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          // Held until let go: the request's promise is settled only then.
          return new Promise<void>((letGo) => resolve(letGo));
        })
        .catch(reject);
    });
  }
}

/** A browser without Web Locks has one tab as far as the app can tell. */
const oneTab: RouteLock = {
  tryHold: async () => () => {},
  waitFor: async () => () => {},
};

export function browserRouteLock(): RouteLock {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? new WebRouteLock(navigator.locks) : oneTab;
}
