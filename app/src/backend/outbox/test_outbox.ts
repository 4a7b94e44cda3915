import { Outbox, type AccountSource } from './outbox';
import { MemoryOutboxStore } from './outbox_store';
import { appOutboxOptions, setOutbox } from './app_outbox';

/** For tests: an account that is signed in until told otherwise, with the token "token-<uid>". */
export function switchableAccount(uid: string | null): AccountSource & { signIn(next: string | null): void } {
  let current = uid;
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    token: async () => (current === null ? null : `token-${current}`),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signIn(next) {
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * For tests: a fresh app outbox over a store in memory, sending through the app's transport
 * (which tests fill with fakes) as the back end's signed-in account unless `accounts` is given.
 */
export function installTestOutbox(accounts?: AccountSource): { outbox: Outbox; store: MemoryOutboxStore } {
  const store = new MemoryOutboxStore();
  const options = appOutboxOptions(store);
  const outbox = new Outbox({ ...options, accounts: accounts ?? options.accounts, exclusive: undefined });
  setOutbox(outbox);
  return { outbox, store };
}
