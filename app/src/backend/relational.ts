import { MADE_AT_HEADER } from '../../../common/made_at';
import { OPERATION_ID_HEADER } from '../../../common/operation_id';
import { relationalPaths, type RelationalApi, type RelationalOperation } from '../../../common/relational_api';
import { failureOfStatus, SendFailure } from './outbox/send_failure';
import { LazyHolder } from '../shared/lazy_holder';

/**
 * The server's relational operations, one request each. Resolves to the server's answer; throws
 * `SendFailure` saying whether a later try may pass.
 */
export type RelationalClient = {
  readonly [K in RelationalOperation]: (
    request: RelationalApi[K]['request'],
    sending: RelationalSending,
  ) => Promise<RelationalApi[K]['response']>;
};

/** Who sends, the entry's id, and when the phone made it (ms since 1970, its own clock). */
export interface RelationalSending {
  token: string;
  operationId: string;
  madeAt?: number;
}

export interface RelationalClientOptions {
  /** The server's origin; the empty text for the page's own. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** An operation that takes longer is given up; 30 s unless told. */
  timeoutMs?: number;
}

/**
 * Takes the `message` text of a JSON error body such as {"message":"mismatch"}. A body of another
 * shape is used as it stands, cut to 200 characters so that a long error page does not fill the
 * failure's message.
 */
function messageOf(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') return body.message;
  } catch {
    // not JSON: the text itself says what happened
  }
  return text.slice(0, 200);
}

export function createRelationalClient(options: RelationalClientOptions): RelationalClient {
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 30_000;

  async function call<K extends RelationalOperation>(
    operation: K,
    request: RelationalApi[K]['request'],
    { token, operationId, madeAt }: RelationalSending,
  ): Promise<RelationalApi[K]['response']> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new SendFailure(true, `no answer within ${timeoutMs / 1000} s`)), timeoutMs);
    try {
      const response = await send(`${options.baseUrl}${relationalPaths[operation]}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          [OPERATION_ID_HEADER]: operationId,
          ...(madeAt === undefined ? {} : { [MADE_AT_HEADER]: String(Math.round(madeAt)) }),
        },
        body: JSON.stringify(request),
        signal: abort.signal,
      });
      const text = await response.text();
      if (!response.ok) throw failureOfStatus(response.status, messageOf(text), response.headers.get('retry-after'));
      return JSON.parse(text) as RelationalApi[K]['response'];
    } catch (error) {
      if (abort.signal.aborted && abort.signal.reason instanceof SendFailure) throw abort.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    registration: (request, sending) => call('registration', request, sending),
    routeStart: (request, sending) => call('routeStart', request, sending),
    appendFirstRoute: (request, sending) => call('appendFirstRoute', request, sending),
    appendLaterRoute: (request, sending) => call('appendLaterRoute', request, sending),
    appendLocalizacion: (request, sending) => call('appendLocalizacion', request, sending),
    routeEnd: (request, sending) => call('routeEnd', request, sending),
    gpsStart: (request, sending) => call('gpsStart', request, sending),
    gpsAppend: (request, sending) => call('gpsAppend', request, sending),
    barrier: (request, sending) => call('barrier', request, sending),
  };
}

const appClient = new LazyHolder(() => createRelationalClient({ baseUrl: '' }));

/** The client the outbox sends with: our server's operations. */
export function relationalClient(): RelationalClient {
  return appClient.get();
}

/** Tests put a fake in its place. */
export function setRelationalClient(client: RelationalClient | null): void {
  appClient.set(client);
}
