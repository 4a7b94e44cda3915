import type { RelationalApi } from '../../../../common/relational_api';
import { outbox } from './app_outbox';
import type { DirectEntry, DirectOperation } from './entries';

/**
 * The relational writes as the screens make them: each is kept on the phone and sent in order.
 * A start resolves to its operation id, which its ticks and its end name; null when nobody is signed in.
 */
export interface RelationalWrites {
  registration(request: RelationalApi['registration']['request']): void;
  barrier(request: RelationalApi['barrier']['request']): void;
  routeStart(request: RelationalApi['routeStart']['request']): string | null;
  /** The position text of the tick's own moment. */
  routeTick(start: string, position: string | null): void;
  /** Marks the end of every route of the account, and of the routes started as `starts`. */
  routeEnd(starts: string[], endTime: string): void;
  gpsStart(request: RelationalApi['gpsStart']['request']): string | null;
  gpsTick(start: string, position: string | null): void;
}

function direct<K extends DirectOperation>(operation: K, request: RelationalApi[K]['request']): DirectEntry {
  return { kind: 'relational', operation, request } as DirectEntry;
}

export function relational(): RelationalWrites {
  const box = outbox();
  return {
    registration: (request) => void box.enqueueSave(direct('registration', request)),
    barrier: (request) => void box.enqueueSave(direct('barrier', request)),
    routeStart: (request) => box.enqueue(direct('routeStart', request))?.opId ?? null,
    routeTick: (start, position) => void box.enqueue({ kind: 'routeTick', start, position }),
    routeEnd: (starts, endTime) => void box.enqueue({ kind: 'routeEnd', starts, endTime }),
    gpsStart: (request) => box.enqueue(direct('gpsStart', request))?.opId ?? null,
    gpsTick: (start, position) => void box.enqueue({ kind: 'gpsTick', start, position }),
  };
}
