import type { RelationalApi, RelationalOperation } from '../../../common/relational_api';
import { SendFailure } from './outbox/send_failure';
import type { RelationalClient } from './relational';

type Request<K extends RelationalOperation> = RelationalApi[K]['request'];
type Response<K extends RelationalOperation> = RelationalApi[K]['response'];
export type FakeAnswer<K extends RelationalOperation> = (request: Request<K>) => Response<K> | null | Promise<Response<K> | null>;

/**
 * The relational operations for tests: every request is recorded, and each operation answers as
 * told (null stands for an operation the server refused). Unless told, a route start is the
 * account's first, and each GPS start gets the next row id.
 */
export class FakeRelational {
  readonly calls: { operation: RelationalOperation; request: unknown }[] = [];
  private readonly answers: { [K in RelationalOperation]?: FakeAnswer<K> } = {};
  private nextGpsRow = 1;

  readonly client: RelationalClient = {
    registration: (request) => this.call('registration', request, () => ({})),
    routeStart: (request) => this.call('routeStart', request, () => ({ kind: 'first', trackingId: 1 })),
    appendFirstRoute: (request) => this.call('appendFirstRoute', request, () => ({})),
    appendLaterRoute: (request) => this.call('appendLaterRoute', request, () => ({})),
    appendLocalizacion: (request) => this.call('appendLocalizacion', request, () => ({})),
    routeEnd: (request) => this.call('routeEnd', request, () => ({ trackingId: 1 })),
    gpsStart: (request) => this.call('gpsStart', request, () => ({ rowId: this.nextGpsRow++ })),
    gpsAppend: (request) => this.call('gpsAppend', request, () => ({ sequence: 1 })),
    barrier: (request) => this.call('barrier', request, () => ({})),
  };

  answer<K extends RelationalOperation>(operation: K, answer: FakeAnswer<K>): void {
    (this.answers as Record<K, FakeAnswer<K>>)[operation] = answer;
  }

  /** The requests of one operation, oldest first. */
  requests<K extends RelationalOperation>(operation: K): Request<K>[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.request as Request<K>);
  }

  private async call<K extends RelationalOperation>(operation: K, request: Request<K>, otherwise: FakeAnswer<K>): Promise<Response<K>> {
    this.calls.push({ operation, request });
    const answer = await ((this.answers as Record<K, FakeAnswer<K> | undefined>)[operation] ?? otherwise)(request);
    if (answer === null) throw new SendFailure(false, `${operation} refused by the fake`);
    return answer;
  }
}
