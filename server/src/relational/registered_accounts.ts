import { SELECT_USUARIO_REGISTRADO } from './catalogue';
import type { RelationalStore } from './store';

/** Whether an account has a registration row; no registration row is ever removed, so a yes is remembered. */
export type IsRegistered = (uid: string) => Promise<boolean>;

// Enough for every account a server sees streaming in a day; the oldest yes is asked again.
const REMEMBERED = 50_000;

export function registeredAccounts(store: RelationalStore): IsRegistered {
  const known = new Set<string>();
  return async (uid) => {
    if (known.has(uid)) return true;
    const found = await store.transaction((session) => session.run(SELECT_USUARIO_REGISTRADO, [uid]));
    if (found.rows.length === 0) return false;
    if (known.size >= REMEMBERED) known.delete(known.values().next().value as string);
    known.add(uid);
    return true;
  };
}
