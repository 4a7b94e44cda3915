import { backend } from './backend';
import { relationalPaths, type RelationalApi, type RelationalOperation } from '../../../common/relational_api';
import { log } from '../shared/log';

/**
 * The server's relational operations. Each call resolves to the server's answer, or to null when
 * the operation did not happen (signed out, refused, unreachable): that goes to the log and is
 * never thrown, because screens start these writes and carry on without waiting.
 */
export type RelationalClient = {
  readonly [K in RelationalOperation]: (request: RelationalApi[K]['request']) => Promise<RelationalApi[K]['response'] | null>;
};

export interface RelationalClientOptions {
  /** The server's origin; the empty text for the page's own. */
  baseUrl: string;
  /** The signed-in account's ID token, or null while nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** An operation that takes longer is given up; 30 s unless told. */
  timeoutMs?: number;
}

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

  async function call<K extends RelationalOperation>(operation: K, request: RelationalApi[K]['request']): Promise<RelationalApi[K]['response'] | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${timeoutMs / 1000} s`)), timeoutMs);
    try {
      const token = await options.getIdToken();
      if (token === null) {
        log(`Relational ${operation} not sent: nobody is signed in`);
        return null;
      }
      const response = await send(`${options.baseUrl}${relationalPaths[operation]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(request),
        signal: abort.signal,
      });
      const text = await response.text();
      if (!response.ok) {
        log(`Relational ${operation} failed: ${response.status} ${messageOf(text)}`);
        return null;
      }
      return JSON.parse(text) as RelationalApi[K]['response'];
    } catch (error) {
      log(`Relational ${operation} failed: ${abort.signal.aborted ? String(abort.signal.reason) : String(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    registration: (request) => call('registration', request),
    routeStart: (request) => call('routeStart', request),
    appendFirstRoute: (request) => call('appendFirstRoute', request),
    appendLaterRoute: (request) => call('appendLaterRoute', request),
    appendLocalizacion: (request) => call('appendLocalizacion', request),
    routeEnd: (request) => call('routeEnd', request),
    gpsStart: (request) => call('gpsStart', request),
    gpsAppend: (request) => call('gpsAppend', request),
    barrier: (request) => call('barrier', request),
  };
}

let appClient: RelationalClient | null = null;

/** The app's client: our server's operations, called with the signed-in account's token. */
export function relational(): RelationalClient {
  appClient ??= createRelationalClient({ baseUrl: '', getIdToken: () => backend().accounts.getIdToken() });
  return appClient;
}

/** Tests put a fake in its place. */
export function setRelationalClient(client: RelationalClient | null): void {
  appClient = client;
}
