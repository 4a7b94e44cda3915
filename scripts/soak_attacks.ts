// The floods scripts/soak.ts runs beside a normal user: each a bounded loop on loopback, from
// addresses of loopback's own (127.x.y.z), over the server's HTTPS port as an attacker would.
import { Agent, request } from 'node:https';
import { connect, type Socket } from 'node:net';
import type { SessionResponse } from '../common/accounts_api';
import { LIVE_PATH } from '../common/documents_api';
import { relationalPaths } from '../common/relational_api';
import { latLngText } from '../common/relational_text';
import { sampleFile } from '../server/src/testing/sample_files';

export interface Answer {
  status: number;
  text: string;
  retryAfter?: string;
}

/** One HTTPS request; a connection error or a time-out answers status 0. */
export function send(agent: Agent, url: string, options: { method: string; token?: string; body?: string | Uint8Array; contentType?: string; timeoutMs?: number }): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) {
      headers['content-type'] = options.contentType ?? 'application/json';
      headers['content-length'] = String(Buffer.byteLength(options.body));
    }
    const outgoing = request(url, { method: options.method, headers, agent, signal: AbortSignal.timeout(options.timeoutMs ?? 30_000) }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), retryAfter: incoming.headers['retry-after'] }));
      incoming.on('error', () => resolve({ status: 0, text: '' }));
    });
    outgoing.on('error', (error) => resolve({ status: 0, text: error.message }));
    outgoing.end(options.body);
  });
}

export function agentFor(ca: string, localAddress: string, sockets: number): Agent {
  return new Agent({ ca, localAddress, keepAlive: true, maxSockets: sockets });
}

export interface Session {
  uid: string;
  email: string;
  token: string;
}

export async function signUp(agent: Agent, baseUrl: string, email: string): Promise<Session> {
  for (;;) {
    const answer = await send(agent, `${baseUrl}/api/accounts/signUp`, { method: 'POST', body: JSON.stringify({ email, password: 'secreto-de-prueba' }) });
    if (answer.status === 200) {
      const body = JSON.parse(answer.text) as SessionResponse;
      return { uid: body.account.uid, email: body.account.email, token: body.idToken };
    }
    // The hashing queue is full: as the app, try again a little later.
    if (answer.status !== 429) throw new Error(`sign-up answered ${answer.status}: ${answer.text}`);
    await pause(Number(answer.retryAfter ?? 1) * 1000);
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What an attack did: answers by status. */
export type Tally = Map<string, number>;

function count(tally: Tally, status: number | string): void {
  tally.set(String(status), (tally.get(String(status)) ?? 0) + 1);
}

export interface Attack {
  name: string;
  tally: Tally;
  /** Ends the loop and what it holds open. */
  stop(): Promise<void>;
}

/** `workers` loops of `step` until stopped, the worker `i` starting after `i * rampMs`. */
function loops(name: string, workers: number, step: (tally: Tally, worker: number) => Promise<void>, rampMs = 0): Attack {
  let running = true;
  const tally: Tally = new Map();
  const done = Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      if (rampMs > 0) await pause(worker * rampMs);
      while (running) await step(tally, worker);
    }),
  );
  return {
    name,
    tally,
    async stop() {
      running = false;
      await done;
    },
  };
}

/** Plain-side connections that send one non-TLS byte, or a request's headers a byte at a time, and then wait. */
export function slowPlainConnections(port: number, addresses: string[], perAddress: number): Attack {
  const held = new Set<Socket>();
  const attack = loops('slow plain-HTTP connections', addresses.length * perAddress, async (tally, worker) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: addresses[worker % addresses.length] });
    held.add(socket);
    const started = Date.now();
    const headers = Buffer.from('GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    await new Promise<void>((resolve) => {
      let sent = 0;
      const drip = setInterval(() => {
        if (worker % 2 === 0 || socket.destroyed) return;
        socket.write(headers.subarray(sent % headers.length, (sent % headers.length) + 1));
        sent += 1;
      }, 1000);
      socket.once('connect', () => socket.write(worker % 2 === 0 ? 'G' : headers.subarray(0, 1)));
      socket.on('data', () => {});
      socket.once('close', () => {
        clearInterval(drip);
        resolve();
      });
      socket.on('error', () => {});
    });
    held.delete(socket);
    count(tally, Date.now() - started < 1000 ? 'refused at once' : 'held, then closed');
  });
  return {
    ...attack,
    async stop() {
      const stopping = attack.stop();
      for (const socket of held) socket.destroy();
      await stopping;
    },
  };
}

/** Wrong passwords for made-up accounts from many addresses, each within its per-address limit for a while. */
export function signInFlood(baseUrl: string, ca: string, addresses: string[], perAddress: number): Attack {
  const agents = addresses.map((address) => agentFor(ca, address, perAddress));
  let n = 0;
  return loops('signed-out sign-in flood', addresses.length * perAddress, async (tally, worker) => {
    n += 1;
    const answer = await send(agents[worker % agents.length]!, `${baseUrl}/api/accounts/signIn`, {
      method: 'POST',
      body: JSON.stringify({ email: `nadie${n % 5000}@example.org`, password: 'adivino1' }),
    });
    count(tally, answer.status);
    // Refused at once: the loop goes on, a little later, as a flood that keeps its rate would.
    if (answer.status === 429) await pause(100);
  });
}

/** Many 20 MiB photos at once from one account, to one path and to many. */
export function uploadFlood(baseUrl: string, ca: string, attacker: Session, concurrent: number): Attack {
  const agent = agentFor(ca, '127.0.5.1', concurrent);
  const photo = sampleFile('image/jpeg', 20 * 1024 * 1024);
  let n = 0;
  return loops('concurrent 20 MiB uploads', concurrent, async (tally) => {
    n += 1;
    const name = n % 2 === 0 ? '1.jpg' : `${n}.jpg`;
    const answer = await send(agent, `${baseUrl}/api/files/users/${attacker.uid}/uploads/${name}`, { method: 'PUT', token: attacker.token, body: photo, contentType: 'image/jpeg', timeoutMs: 60_000 });
    count(tally, answer.status);
    if (answer.status === 429 || answer.status === 413) await pause(200);
  });
}

/** Free accounts, each holding its cap of live subscriptions (ten streams of two), spread over many addresses. */
export function streamFlood(baseUrl: string, ca: string, accounts: { session: Session; address: string }[]): Attack {
  const agents = new Map<string, Agent>();
  const agentOf = (address: string) => agents.get(address) ?? agents.set(address, new Agent({ ca, localAddress: address, keepAlive: true, maxSockets: Infinity })).get(address)!;
  const open = new Set<() => void>();
  const STREAMS_PER_ACCOUNT = 10;
  const attack = loops('free-account stream flood', accounts.length * STREAMS_PER_ACCOUNT, async (tally, worker) => {
    const { session, address } = accounts[Math.floor(worker / STREAMS_PER_ACCOUNT)]!;
    const body = JSON.stringify({ subscriptions: [{ collection: 'user', id: session.uid }, { collection: 'ruta', first: true }] });
    const status = await new Promise<number>((resolve) => {
      const outgoing = request(`${baseUrl}${LIVE_PATH}`, {
        method: 'POST',
        agent: agentOf(address),
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      const close = () => outgoing.destroy();
      open.add(close);
      outgoing.on('response', (incoming) => {
        if (incoming.statusCode !== 200) {
          incoming.resume();
          incoming.on('end', () => resolve(incoming.statusCode ?? 0));
          return;
        }
        incoming.on('data', () => {});
        incoming.on('close', () => resolve(200));
      });
      outgoing.on('error', () => resolve(0));
      outgoing.on('close', () => open.delete(close));
      outgoing.end(body);
    });
    count(tally, status);
    await pause(status === 200 ? 100 : 5000);
    // Ramped over half a minute: 2,550 TLS handshakes at once hold the server's event loop for seconds, a flood of its own.
  }, 10);
  return {
    ...attack,
    async stop() {
      const stopping = attack.stop();
      for (const close of open) close();
      await stopping;
      for (const agent of agents.values()) agent.destroy();
    },
  };
}

/** One account writing barrier rows of 10 KB, route starts and 512 KB documents as fast as it is let. */
export function writeFloods(baseUrl: string, ca: string, attacker: Session): Attack {
  const agent = agentFor(ca, '127.0.6.1', 16);
  const barrier = JSON.stringify({ localizacion_barrera: latLngText({ latitude: 37.88, longitude: -4.77 }), subtiposBarrera: 'x'.repeat(10_000), urlFoto: '' });
  const start = JSON.stringify({ position: '37.88,-4.77', startTime: '2026-01-01 10:00:00' });
  const document = JSON.stringify({ data: { texto: 'y'.repeat(512 * 1024) } });
  return loops('relational and document write floods', 12, async (tally, worker) => {
    const kind = worker % 3;
    const answer =
      kind === 0 ? await send(agent, `${baseUrl}${relationalPaths.barrier}`, { method: 'POST', token: attacker.token, body: barrier })
      : kind === 1 ? await send(agent, `${baseUrl}${relationalPaths.routeStart}`, { method: 'POST', token: attacker.token, body: start })
      : await send(agent, `${baseUrl}/api/documents/barrera_fisica`, { method: 'POST', token: attacker.token, body: document });
    count(tally, `${['barrier', 'route start', 'document'][kind]} ${answer.status}`);
    if (answer.status === 429 || answer.status === 503) await pause(50);
  });
}

export interface Target {
  baseUrl: string;
  port: number;
  ca: string;
}

const loopback = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);
const FREE_ACCOUNTS = 255;

/** The attacks the soak runs, each made ready (its accounts signed up) before anything is measured, then started. */
export const ATTACKS = {
  slow: async ({ port }: Target) => () => slowPlainConnections(port, loopback('127.0.1', 4), 200),
  signIns: async ({ baseUrl, ca }: Target) => () => signInFlood(baseUrl, ca, loopback('127.0.4', 40), 2),
  uploads: async ({ baseUrl, ca }: Target) => {
    const uploader = await signUp(agentFor(ca, '127.0.5.1', 1), baseUrl, `sube-${Date.now()}@example.org`);
    return () => uploadFlood(baseUrl, ca, uploader, 20);
  },
  streams: async ({ baseUrl, ca }: Target) => {
    // 50 sign-ups an hour per address: the free accounts come from thirty.
    const addresses = loopback('127.0.3', 30);
    const accounts: { session: Session; address: string }[] = [];
    for (let i = 0; i < FREE_ACCOUNTS; i += 8) {
      const batch = Array.from({ length: Math.min(8, FREE_ACCOUNTS - i) }, (_, j) => i + j);
      const made = await Promise.all(
        batch.map(async (k) => {
          const address = addresses[k % addresses.length]!;
          return { session: await signUp(agentFor(ca, address, 1), baseUrl, `libre-${k}-${Date.now()}@example.org`), address };
        }),
      );
      accounts.push(...made);
    }
    return () => streamFlood(baseUrl, ca, accounts);
  },
  writes: async ({ baseUrl, ca }: Target) => {
    const writer = await signUp(agentFor(ca, '127.0.6.1', 1), baseUrl, `escribe-${Date.now()}@example.org`);
    return () => writeFloods(baseUrl, ca, writer);
  },
};

export type AttackName = keyof typeof ATTACKS;
