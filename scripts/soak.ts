// A normal user's route beside the five severe floods, on a real server over HTTPS:
//   npm run soak -- --minutes=10 --quiet-minutes=2 --stores=sqlite,mysql [--attacks=slow,signIns,uploads,streams,writes]
// First a quiet run (the user alone), then the attacked one; then every acknowledged append,
// report and questionnaire is read back from the stores. Prints the user's latencies per
// operation (attacked p99 against quiet), what was lost, and the server's memory minute by minute.
// MariaDB: `. .tmp/ci/mariadb.env` first (its VELANTUR_TEST_MYSQL_* name the database).
import { readFileSync } from 'node:fs';
import { request, type Agent } from 'node:https';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { LIVE_PATH } from '../common/documents_api';
import { relationalPaths } from '../common/relational_api';
import { latLngText, positionText } from '../common/relational_text';
import { sqliteStoreFile } from '../server/src/relational/sqlite';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import { loadSettings } from '../server/src/settings';
import { openStateStores } from '../server/src/state_stores';
import { startChildServer, type ChildServer } from '../server/src/testing/child_server';
import { fileURLToPath } from 'node:url';
import { askFor, forkChild } from './bench_child';
import type { SoakAttackReply, SoakAttackRequest } from './soak_attack_process';
import { agentFor, ATTACKS, pause, send, signUp, type Answer, type AttackName, type Session } from './soak_attacks';

/**
 * The slice drops the two dashes, the name and the equals sign: for `--minutes=10` it cuts 7 + 3
 * characters and leaves `10`. The first matching argument wins.
 */
const option = (name: string, fallback: string): string => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
/**
 * Fractions work too: `--minutes=0.5` gives 30,000 ms.
 */
const ATTACKED_MS = Number(option('minutes', '10')) * 60_000;
const QUIET_MS = Number(option('quiet-minutes', '2')) * 60_000;
const STORES = option('stores', 'sqlite,mysql').split(',') as ('sqlite' | 'mysql')[];
const ATTACK_NAMES = option('attacks', Object.keys(ATTACKS).join(',')).split(',') as AttackName[];
// The app appends every 10 s; the soak ten times as often. Reports and questionnaires every 5 s.
const APPEND_EVERY_MS = 1000;
const REPORT_EVERY_MS = 5000;
/**
 * Twelve samples or so fall into each minute, which the report averages.
 */
const RSS_EVERY_MS = 5000;
const ATTACK_PROCESS = fileURLToPath(new URL('./soak_attack_process.ts', import.meta.url));

/**
 * These names double as the keys under which each operation's samples are kept.
 */
type Phase = 'quiet' | 'attacked';

/** A user's route: an append a second, and a barrier report, a questionnaire and the route screen's live query every few seconds. */
class UserRoute {
  /**
   * Only 2xx answers leave a sample here. The map keeps insertion order, so the report lists
   * operations in the order in which they first succeeded.
   */
  readonly latencies = new Map<string, { quiet: number[]; attacked: number[] }>();
  /**
   * Keyed by operation and status together, such as `append 503`, so different refusals of one
   * operation are counted apart.
   */
  readonly failures = new Map<string, number>();
  /**
   * The exact position texts answered with 200; lostOf looks for each of them in the stored
   * history.
   */
  readonly appended: string[] = [];
  /**
   * A count is enough here, since lostOf compares it with the number of rows under the user's id.
   */
  barriers = 0;
  readonly documents: { collection: string; id: string }[] = [];
  /**
   * Read when a call ends, not when it begins: a call still open at the switch counts as attacked.
   */
  phase: Phase = 'quiet';
  private running = true;
  private loops: Promise<void>[] = [];
  private sequence = 0;

  constructor(
    private readonly agent: Agent,
    private readonly baseUrl: string,
    private readonly user: Session,
    private readonly trackingId: number,
  ) {}

  /**
   * Three separate loops, so a slow report holds up neither the appends nor the health checks.
   * Within a loop the calls never overlap.
   */
  start(): void {
    this.loops = [this.every(APPEND_EVERY_MS, () => this.append()), this.every(APPEND_EVERY_MS, () => this.health()), this.every(REPORT_EVERY_MS, () => this.report())];
  }

  /**
   * Waits for each loop to finish its current step and pause. Reading the stores back before that
   * could miss an append acknowledged in the meantime.
   */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  /**
   * Keeps to a timetable instead of pausing a fixed time after each step. With 1000 ms, a first
   * step that takes 2500 ms is followed at once by the second; if that takes 100 ms, the third
   * also starts at once, at 2600. Should it end at 2700, the loop waits 300 ms and is back on time
   * at 3000.
   */
  private async every(ms: number, step: () => Promise<void>): Promise<void> {
    let next = Date.now();
    while (this.running) {
      await step();
      next += ms;
      await pause(Math.max(0, next - Date.now()));
    }
  }

  /**
   * Files the call under its latency or its failure and hands the answer back either way, so that
   * callers can decide for themselves what counts as acknowledged.
   */
  private async timed(name: string, run: () => Promise<Answer>): Promise<Answer> {
    const started = performance.now();
    const answer = await run();
    const ms = performance.now() - started;
    if (answer.status >= 200 && answer.status < 300) {
      // `set` returns the map itself, so the first sample of an operation creates its entry and
      // reads it back in one expression.
      const samples = this.latencies.get(name) ?? this.latencies.set(name, { quiet: [], attacked: [] }).get(name)!;
      samples[this.phase].push(ms);
    } else {
      this.failures.set(`${name} ${answer.status}`, (this.failures.get(`${name} ${answer.status}`) ?? 0) + 1);
    }
    return answer;
  }

  private post(path: string, body: unknown): Promise<Answer> {
    return send(this.agent, `${this.baseUrl}${path}`, { method: 'POST', token: this.user.token, body: JSON.stringify(body) });
  }

  /**
   * The number goes up before the call, so a refused append never shares its position with a later
   * one. Sequence 1 gives latitude 37.0000011, sequence 2 gives 37.0000021.
   */
  private async append(): Promise<void> {
    this.sequence += 1;
    // Seven decimals ending in 1: each append's position is a text of its own in the history.
    const position = positionText({ latitude: 37 + (this.sequence * 10 + 1) / 1e7, longitude: -4.7794 });
    const answer = await this.timed('append', () => this.post(relationalPaths.appendFirstRoute, { trackingId: this.trackingId, position }));
    // A refused append is a failure, not a loss: only what the server confirmed has to be found
    // later.
    if (answer.status === 200) this.appended.push(position);
  }

  private async health(): Promise<void> {
    await this.timed('healthz', () => send(this.agent, `${this.baseUrl}/healthz`, { method: 'GET' }));
  }

  /**
   * Its four calls run one after another, so the 5 s timetable covers the whole group.
   */
  private async report(): Promise<void> {
    // Taken once, because appends go on raising the sequence while this report waits: the barrier
    // and both documents carry the same number.
    const n = this.sequence;
    const barrier = await this.timed('barrier row', () =>
      this.post(relationalPaths.barrier, { localizacion_barrera: latLngText({ latitude: 37.88, longitude: -4.77 }), subtiposBarrera: `Acera estrecha ${n}`, urlFoto: '' }),
    );
    if (barrier.status === 200) this.barriers += 1;
    for (const [name, collection, data] of [
      ['report document', 'barrera_fisica', { descripcion: `acera ${n}`, tipos: ['Acera estrecha'] }],
      ['questionnaire document', 'ruta', { tipoRuta: 'Ocio', pregunta: n }],
    ] as const) {
      const answer = await this.timed(name, () => this.post(`/api/documents/${collection}`, { data }));
      // Documents are acknowledged with 201, unlike the relational rows' 200, and the id in the
      // answer is what lostOf reads them back by.
      if (answer.status === 201) this.documents.push({ collection, id: (JSON.parse(answer.text) as { id: string }).id });
    }
    await this.timed('route query (live, first answer)', () => firstLiveAnswer(this.agent, this.baseUrl, this.user.token));
  }
}

/** Opens the route screens' live query and waits for its first answer, then closes it. */
function firstLiveAnswer(agent: Agent, baseUrl: string, token: string): Promise<Answer> {
  // Built before the request because the content-length header needs its size in bytes.
  const body = JSON.stringify({ subscriptions: [{ collection: 'ruta', first: true }] });
  return new Promise((resolve) => {
    const outgoing = request(`${baseUrl}${LIVE_PATH}`, {
      method: 'POST',
      agent,
      signal: AbortSignal.timeout(30_000),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    });
    outgoing.on('response', (incoming) => {
      let text = '';
      // Decodes across chunk borders, so a character of several bytes split between two chunks
      // stays whole.
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        // Gathered rather than checked chunk by chunk, since the event's name may itself be split
        // between two.
        text += chunk;
        if (incoming.statusCode === 200 && text.includes('event: first')) {
          // Resolved before the request is destroyed: a promise settles once, so an error or end
          // event that follows the closing changes nothing.
          resolve({ status: 200, text });
          outgoing.destroy();
        }
      });
      // A stream that ends with 200 but without its first event becomes status 0, which `timed`
      // counts as a failure. Other statuses pass through.
      incoming.on('end', () => resolve({ status: incoming.statusCode === 200 ? 0 : (incoming.statusCode ?? 0), text }));
    });
    // Resolves instead of rejecting, so a broken connection is counted and the user's loop goes
    // on.
    outgoing.on('error', () => resolve({ status: 0, text: '' }));
    outgoing.end(body);
  });
}

/**
 * Nearest rank, on values already sorted ascending. For 200 samples p99 gives ceil(198) - 1 = 197,
 * the 198th value. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Up to 600 tries with 100 ms between them, so at least a minute passes before it gives up.
 */
async function readyAt(agent: Agent, baseUrl: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if ((await send(agent, `${baseUrl}/readyz`, { method: 'GET' })).status === 200) return;
    await pause(100);
  }
  throw new Error('the server never became ready');
}

async function settingsFor(store: 'sqlite' | 'mysql'): Promise<object> {
  const base = { https: 'local', logLevel: 'warn' };
  if (store === 'sqlite') return base;
  const mysql = await testMariadbSettings();
  if (mysql === null) throw new Error('no MariaDB: load .tmp/ci/mariadb.env first');
  return { ...base, localStores: 'mysql', relational: { driver: 'mysql', host: mysql.host, port: mysql.port, user: mysql.user, password: mysql.password, database: mysql.database, tls: false } };
}

/** What the stores hold of what the user was told was stored. */
async function lostOf(server: ChildServer, store: 'sqlite' | 'mysql', settingsObject: object, route: UserRoute, user: Session, trackingId: number) {
  // Relational rows are read straight from the database, not through the server's own answers.
  let history = '';
  let barrierRows = 0;
  if (store === 'sqlite') {
    const db = new Database(sqliteStoreFile(server.dataDir), { readonly: true });
    history = String((db.prepare('SELECT localizacion_usuario AS h FROM SEGUIMIENTO WHERE id = ?').get(trackingId) as { h: string }).h);
    barrierRows = (db.prepare('SELECT COUNT(*) AS n FROM BARRERA WHERE userId = ?').get(user.uid) as { n: number }).n;
    db.close();
  } else {
    const mysql = (await testMariadbSettings())!;
    const connection = await createConnection({ host: mysql.host, port: mysql.port, user: mysql.user, password: mysql.password, database: mysql.database });
    const [rows] = await connection.query('SELECT localizacion_usuario AS h FROM SEGUIMIENTO WHERE id = ?', [trackingId]);
    // Without a row this becomes the text `undefined`, which contains no position, so every append
    // counts as lost.
    history = String((rows as { h: string }[])[0]?.h);
    const [counted] = await connection.query('SELECT COUNT(*) AS n FROM BARRERA WHERE userId = ?', [user.uid]);
    barrierRows = Number((counted as { n: number }[])[0]?.n);
    await connection.end();
  }
  // Later spreads win: defaults first, then this run's settings, and last the running server's
  // data folder in place of the working directory.
  const stores = await openStateStores({ ...loadSettings({}, process.cwd()), ...settingsObject, dataDir: server.dataDir } as Parameters<typeof openStateStores>[0]);
  const documents = stores.documents();
  let documentsLost = 0;
  for (const { collection, id } of route.documents) if ((await documents.get(collection as 'ruta', id)) === null) documentsLost += 1;
  await documents.close();
  await stores.close();
  // More barrier rows than acknowledged ones is no loss, as a row can be stored although its
  // answer never arrived: 600 acknowledged against 602 stored gives 0, against 597 gives 3.
  return {
    appends: { acknowledged: route.appended.length, lost: route.appended.filter((position) => !history.includes(position)).length },
    barrierRows: { acknowledged: route.barriers, lost: Math.max(0, route.barriers - barrierRows) },
    documents: { acknowledged: route.documents.length, lost: documentsLost },
  };
}

async function soakOn(store: 'sqlite' | 'mysql'): Promise<void> {
  const settingsObject = await settingsFor(store);
  const server = await startChildServer(settingsObject);
  const baseUrl = server.url.replace('http:', 'https:');
  const port = Number(new URL(baseUrl).port);
  const ca = readFileSync(path.join(server.dataDir, 'https', 'authority.crt'), 'utf8');
  const agent = agentFor(ca, '127.0.0.1', 16);
  try {
    await readyAt(agent, baseUrl);
    const user = await signUp(agent, baseUrl, `usuaria-${Date.now()}@example.org`);
    const registration = { fechaNacimiento: '1990-03-05 00:00:00.000', sexo: 'Mujer', codPostal: '14001', tipoDiscapacidad: 'Discapacidad Física', gradoDiscapacidad: 'Más del 65%', dependencia: 'Grado I' };
    // Comes before the route is started, and a refusal ends the run here.
    const registered = await send(agent, `${baseUrl}${relationalPaths.registration}`, { method: 'POST', token: user.token, body: JSON.stringify({ ...registration, user: user.email }) });
    if (registered.status !== 200) throw new Error(`registration answered ${registered.status}: ${registered.text}`);
    const started = await send(agent, `${baseUrl}${relationalPaths.routeStart}`, { method: 'POST', token: user.token, body: JSON.stringify({ position: '37.88,-4.77', startTime: '2026-01-01 10:00:00' }) });
    const { trackingId } = JSON.parse(started.text) as { trackingId: number };

    // The attackers' accounts are made before anything is measured.
    const target = { baseUrl, port, ca };
    const attackers = ATTACK_NAMES.map((attack) => forkChild<SoakAttackRequest, SoakAttackReply>(ATTACK_PROCESS, `the ${attack} attack`));
    // `attackers` was mapped from ATTACK_NAMES, so index i pairs each process with its attack.
    await Promise.all(attackers.map((child, i) => askFor(child, { kind: 'prepare', attack: ATTACK_NAMES[i]!, ...target }, 'prepared', 'an attack')));

    const route = new UserRoute(agent, baseUrl, user, trackingId);
    console.log(`${store}: quiet run, ${QUIET_MS / 60_000} min`);
    route.start();
    await pause(QUIET_MS);

    console.log(`${store}: attacked run, ${ATTACKED_MS / 60_000} min, from ${new Date().toISOString()}`);
    // Set before the attacks are asked to start, so that no call slowed by the first of them lands
    // among the quiet samples.
    route.phase = 'attacked';
    await Promise.all(attackers.map((child) => askFor(child, { kind: 'start' }, 'started', 'an attack')));
    const rss: { atMs: number; mib: number }[] = [];
    const attackedFrom = Date.now();
    const sampler = setInterval(() => rss.push({ atMs: Date.now() - attackedFrom, mib: server.memory().rssMiB }), RSS_EVERY_MS);
    await pause(ATTACKED_MS);
    clearInterval(sampler);
    const attacks = await Promise.all(attackers.map((child) => askFor(child, { kind: 'stop' }, 'stopped', 'an attack')));
    // The user stops after the attackers, so calls made while the attacks wind down still count as
    // attacked.
    await route.stop();

    // Must come before `finally` closes the server, whose data folder and memory figures are still
    // needed.
    const lost = await lostOf(server, store, settingsObject, route, user, trackingId);
    report(store, route, attacks, rss, lost, server.memory().peakMiB);
  } finally {
    agent.destroy();
    await server.close();
  }
}

function report(store: string, route: UserRoute, attacks: { name: string; tally: Record<string, number> }[], rss: { atMs: number; mib: number }[], lost: Awaited<ReturnType<typeof lostOf>>, peakMiB: number): void {
  console.log(`\n== ${store} ==`);
  console.log('operation | quiet n, p50, p99 ms | attacked n, p50, p99 ms | p99 ratio');
  for (const [name, { quiet, attacked }] of route.latencies) {
    const q = [...quiet].sort((a, b) => a - b);
    const a = [...attacked].sort((a, b) => a - b);
    // A quiet p99 of 20 ms and an attacked one of 50 give 2.50; 70 gives 3.50 and the mark. The
    // mark is only printed.
    const ratio = percentile(a, 99) / percentile(q, 99);
    console.log(
      `${name} | ${q.length}, ${percentile(q, 50).toFixed(1)}, ${percentile(q, 99).toFixed(1)} | ${a.length}, ${percentile(a, 50).toFixed(1)}, ${percentile(a, 99).toFixed(1)} | ${ratio.toFixed(2)}${ratio <= 3 ? '' : ' OVER 3x'}`,
    );
  }
  console.log(`user's refused or failed calls: ${route.failures.size === 0 ? 'none' : JSON.stringify(Object.fromEntries(route.failures))}`);
  console.log(`acknowledged and read back: ${JSON.stringify(lost)}`);
  const minutes = new Map<number, number[]>();
  // Groups samples by whole minutes since the attacks started: one at 65,000 ms goes under minute
  // 1.
  for (const sample of rss) minutes.set(Math.floor(sample.atMs / 60_000), [...(minutes.get(Math.floor(sample.atMs / 60_000)) ?? []), sample.mib]);
  const means = [...minutes.entries()].sort(([a], [b]) => a - b).map(([, values]) => values.reduce((sum, v) => sum + v, 0) / values.length);
  console.log(`server RSS, mean per minute of the attacked run (MiB): ${means.map((mean) => mean.toFixed(0)).join(', ')}; peak ${peakMiB.toFixed(0)}`);
  // The first minute is left out as the server is still growing into its load, so three are needed
  // for the last and the second to differ. Means of 200 and then 210 MiB give 5.0 %, within the 20
  // % either way that counts as flat.
  if (means.length >= 3) {
    const drift = means[means.length - 1]! / means[1]! - 1;
    console.log(`last minute against the second: ${(drift * 100).toFixed(1)} %${Math.abs(drift) <= 0.2 ? ' (flat)' : ' NOT FLAT'}`);
  }
  for (const attack of attacks) console.log(`${attack.name}: ${JSON.stringify(attack.tally)}`);
}

// One store at a time, so the runs don't compete for the machine; an error in one ends the script
// before the next.
for (const store of STORES) await soakOn(store);
