import { statfs } from 'node:fs/promises';
import { SELECT_CARPETA_DATOS } from './catalogue';
import type { RelationalStore } from './store';

const THIS_MACHINE = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * The free bytes of the disk under a MySQL server's data folder, when that server runs on this
 * machine (its host is loopback); null for another machine, whose disk cannot be seen from here.
 * A folder that cannot be read, or a server that does not answer, refuses nothing: the database's
 * own "disk full" still does.
 */
export function databaseFreeBytes(store: RelationalStore, host: string): (() => Promise<number>) | null {
  if (!THIS_MACHINE.has(host)) return null;
  let folder: string | null = null;
  return async () => {
    try {
      folder ??= String((await store.transaction((session) => session.run(SELECT_CARPETA_DATOS, []))).rows[0]?.carpeta ?? '');
      const space = await statfs(folder);
      return space.bavail * space.bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };
}
