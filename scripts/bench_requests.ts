// What scripts/bench.ts and its load generator processes send: appends through the server's HTTP
// API as the app sends them, and the same SELECT+UPDATE pair sent straight to MariaDB.
import { Agent, request } from 'node:http';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { relationalPaths, type RelationalApi, type RelationalOperation } from '../common/relational_api';
import { positionText } from '../common/relational_text';
import type { Identity } from '../server/src/calls/identity';
import { SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL, UPDATE_SEGUIMIENTO_HISTORY } from '../server/src/relational/catalogue';

const REQUEST_TIMEOUT_MS = 30_000;

export const POSITION = positionText({ latitude: 37.8847, longitude: -4.7794 });

/** The benchmark cannot go on; its message says why. */
export class CannotRun extends Error {
  override name = 'CannotRun';
}

export interface Account {
  identity: Identity;
  token: string;
}

export interface Tracker extends Account {
  trackingId: number;
}

/** node:http costs the load generator about half the CPU of fetch per request. */
export function keptAliveAgent(sockets: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: sockets });
}

export function send(agent: Agent, url: string, options: { method: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; text: string; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method, headers: options.headers, agent, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), retryAfter: incoming.headers['retry-after'] }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

export async function call<K extends RelationalOperation>(
  agent: Agent,
  baseUrl: string,
  token: string,
  operation: K,
  body: RelationalApi[K]['request'],
): Promise<RelationalApi[K]['response']> {
  const json = JSON.stringify(body);
  const answer = await send(agent, `${baseUrl}${relationalPaths[operation]}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(json)) },
    body: json,
  });
  if (answer.status !== 200) throw new CannotRun(`${operation} answered ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text) as RelationalApi[K]['response'];
}

export function appendThroughApi(agent: Agent, baseUrl: string, tracker: Tracker): Promise<unknown> {
  return call(agent, baseUrl, tracker.token, 'appendFirstRoute', { trackingId: tracker.trackingId, position: POSITION });
}

/** The catalogue's history read and write, each committing on its own, as the phone sent them. */
export async function mysqlPair(connection: Pick<Connection, 'execute'>, tracker: Tracker): Promise<void> {
  const { uid, email } = tracker.identity;
  const [found] = await connection.execute<RowDataPacket[]>(SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL, [tracker.trackingId, uid, email]);
  const positions = String(found[0]?.localizacion_usuario);
  await connection.execute(UPDATE_SEGUIMIENTO_HISTORY, [`${positions},${POSITION}`, tracker.trackingId, uid, email]);
}
