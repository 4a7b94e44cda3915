// Route appends under load: TRACKERS trackers append at once and back to back through the server's
// HTTP API (real accounts, real ID tokens checked by the server), taking turns with the same
// SELECT+UPDATE pairs sent straight to the store, on MariaDB and on the embedded SQLite, with the
// server in one process and in several; then trackers at the app's pace, and how one append's cost
// grows with the history text. Prints tables and exits 0; exits 1 only when it cannot run.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createConnection, createPool, type Connection, type RowDataPacket } from 'mysql2/promise';
import { dateTimeText } from '../common/relational_text';
import { LocalAccounts } from '../server/src/local/accounts';
import { DEFAULT_HASHING_GATE_LIMITS, HashingGate } from '../server/src/local/hashing_gate';
import { IdTokenSigner } from '../server/src/local/tokens';
import {
  SELECT_SEGUIMIENTO_HISTORY_BY_ID,
  SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL,
  UPDATE_SEGUIMIENTO_HISTORY,
  UPDATE_SEGUIMIENTO_HISTORY_BY_ID,
} from '../server/src/relational/catalogue';
import { mysqlPoolOptions, openMysqlStore } from '../server/src/relational/mysql';
import { DEFAULT_CONNECTIONS, type MysqlStoreSettings } from '../server/src/relational/mysql_settings';
import { appendFirstRoute } from '../server/src/relational/operations';
import { sqliteStoreFile } from '../server/src/relational/sqlite';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import { loadSettings, type Settings } from '../server/src/settings';
import { APP_PERIOD_MS, countLanded, pacedAppends, plantTrackers, type CapacityFigures } from './bench_capacity';
import { killChildren } from './bench_child';
import { printFigures, timeOneByOne, timePaced, timeRounds, type Figures, type Measurement } from './bench_figures';
import { startSpreadLoad, type LoadWork, type SpreadFigures } from './bench_load';
import { appendThroughApi, call, CannotRun, keptAliveAgent, mysqlPair, POSITION, type Account, type Tracker } from './bench_requests';
import { startStealMeter } from './bench_steal';
import type { BenchServerUsage } from './bench_server';
import { startServer, type BenchServer } from './bench_server_process';
import { benchInstances, printInstances } from './bench_instances';

const TRACKERS = 200;
const WARMUP_ROUNDS = 2;
const ROUNDS = 20;
const HISTORY_SIZES: readonly (readonly [string, number])[] = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
const HISTORY_APPENDS = 50;
// The app appends every 10 s; paced at 20 times that, each tracker at its own phase.
const PACED_PERIOD_MS = 500;
const PACED_TICKS = 10;
const TOKEN_CHECKS = 2000;
const TARGET_SHARE = 0.7;
const TARGET_P99_MS = 20;
// Trackers at the app's own pace, each a fresh server (its token cache cold) for CAPACITY_TICKS.
// `--trackers=`, `--processes=` and `--connections=` (all the server processes together) choose
// what the capacity part measures; `--capacity-only` leaves out the rest.
const CAPACITY_SIZES = numbersArgument('trackers') ?? [5000, 10_000, 20_000];
const CAPACITY_PROCESSES = numbersArgument('processes') ?? [1];
const CAPACITY_CONNECTIONS = numbersArgument('connections') ?? [DEFAULT_CONNECTIONS];
const CAPACITY_ONLY = process.argv.includes('--capacity-only');
// `--instances=1,2,4` measures only that many instances behind haproxy (see bench_instances.ts).
const INSTANCES = numbersArgument('instances');
// The appends at once, each with the server in that many processes, and how many processes the
// load generator is spread over (one alone would bound the figures with its own CPU).
const API_PROCESSES = numbersArgument('api-processes') ?? [1, 2, 4, 8];
const GENERATORS = numbersArgument('generators')?.[0] ?? 6;
// `--turns=3 --turn-ms=2000`: how often and how long the API and the direct pairs take turns.
const SLICE_MS = numbersArgument('turn-ms')?.[0] ?? 2000;
const SLICES = numbersArgument('turns')?.[0] ?? 3;
// `--appends-only` measures only those turns on MariaDB, for a quick look at the API's share;
// `--profile-server=<folder>` leaves the server process's CPU profiles there (node --cpu-prof).
const APPENDS_ONLY = process.argv.includes('--appends-only');
const PROFILE_DIR = process.argv.find((argument) => argument.startsWith('--profile-server='))?.slice('--profile-server='.length) ?? null;
const CAPACITY_TICKS = 3;
const CAPACITY_TARGET_P99_MS = 50;
const GIVE_UP_MS = 10 * 60_000;

const MARIADB_ENV_FILE = fileURLToPath(new URL('../.tmp/ci/mariadb.env', import.meta.url));

/** `--NAME=1,2,3`: whole numbers above 0, or null when not given. */
function numbersArgument(name: string): number[] | null {
  // This runs while the constants above are being set, which works because function declarations
  // are hoisted. A bad argument therefore throws before `main` starts.
  const given = process.argv.find((argument) => argument.startsWith(`--${name}=`));
  if (given === undefined) return null;
  // The 3 stands for the two dashes and the equals sign: "--trackers=5000,10000" loses its first 8
  // + 3 = 11 characters and gives [5000, 10000].
  const numbers = given.slice(name.length + 3).split(',').map(Number);
  // Text that is no number becomes NaN and fails the first test. An empty entry, as in "1,,2",
  // becomes 0 and fails the second.
  if (numbers.some((n) => !Number.isSafeInteger(n) || n < 1)) throw new Error(`${given}: give whole numbers above 0`);
  return numbers;
}

/**
 * Progress goes to stderr, so stdout carries just the tables and verdicts and can be redirected by
 * itself.
 */
const progress = (line: string): void => console.error(`· ${line}`);

// ---- The MariaDB to measure against ----------------------------------------------------------

/** `.ci/mariadb.sh` writes the test server's connection to this file; take it when the shell has not. */
function readMariadbEnvFile(): void {
  // A password already in the environment means that the shell has the settings, and the file is
  // then left unread.
  if (process.env.VELANTUR_TEST_MYSQL_PASSWORD || !existsSync(MARIADB_ENV_FILE)) return;
  for (const line of readFileSync(MARIADB_ENV_FILE, 'utf8').split('\n')) {
    const match = /^export (VELANTUR_TEST_MYSQL_\w+)=(.*)$/.exec(line.trim());
    // `??=` keeps a variable that the shell has set, so one setting can be overridden while the
    // rest come from the file. The value is taken as written, quotes included.
    if (match?.[1] && match[2] !== undefined) process.env[match[1]] ??= match[2];
  }
}

async function mariadbSettings(): Promise<MysqlStoreSettings> {
  // Has to come before the settings are looked up, since it puts the file's values into
  // `process.env`.
  readMariadbEnvFile();
  let settings: MysqlStoreSettings | null;
  try {
    settings = await testMariadbSettings();
  } catch (error) {
    // Turned into `CannotRun` so that the handler at the end prints the message alone, without a
    // stack.
    throw new CannotRun(error instanceof Error ? error.message : String(error));
  }
  if (settings === null) {
    throw new CannotRun('no MariaDB to measure against: run `sh .ci/mariadb.sh .tmp/ci/mariadb.env`, then `. .tmp/ci/mariadb.env`');
  }
  return settings;
}

/** The database's own CPU time in µs, when it runs on this machine; null when it cannot be read. */
async function databaseCpuMicros(side: Connection): Promise<number | null> {
  // The first brackets take the rows out of mysql2's [rows, fields] pair, the second the first
  // row. A failing query rejects; only the file reads below turn a failure into null.
  const [[row]] = await side.query<RowDataPacket[]>('SELECT @@pid_file AS pidFile');
  try {
    const pid = readFileSync(String(row?.pidFile), 'utf8').trim();
    // After the name in parentheses, utime and stime are the 12th and 13th fields, in ticks of 10 ms.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // Counted from 0 these are indexes 11 and 12. For example, 150 + 50 ticks give 200 × 10,000 =
    // 2,000,000 µs, or 2 s. A missing field makes the sum NaN, which is returned as null.
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks * 10_000 : null;
  } catch {
    return null;
  }
}

/** Server-wide counters of the MariaDB: other clients add to them too. */
async function innodbCounters(side: Connection): Promise<Map<string, number>> {
  // The values are running totals, so a single reading says little; `countersSince` works with the
  // difference between two.
  const [rows] = await side.query<RowDataPacket[]>(
    "SHOW GLOBAL STATUS WHERE Variable_name IN ('Innodb_deadlocks', 'Innodb_row_lock_waits', 'Innodb_data_fsyncs', 'Com_rollback')",
  );
  const counters = new Map(rows.map((row) => [String(row.Variable_name), Number(row.Value)]));
  const cpu = await databaseCpuMicros(side);
  // Left out when it cannot be read, and `countersSince` then leaves the CPU part out of its text.
  if (cpu !== null) counters.set(DATABASE_CPU, cpu);
  return counters;
}

const DATABASE_CPU = 'database CPU µs';

/**
 * `requests` divides the CPU time only; the other counters are printed as plain differences. With
 * 2,000,000 µs of CPU over 4000 requests, the text says 500 µs per request.
 */
function countersSince(before: Map<string, number>, after: Map<string, number>, requests: number): string {
  const delta = (name: string): number => (after.get(name) ?? 0) - (before.get(name) ?? 0);
  const cpu = after.has(DATABASE_CPU) ? `, the database's CPU ${(delta(DATABASE_CPU) / requests).toFixed(0)} µs per request` : '';
  return `deadlocks ${delta('Innodb_deadlocks')}, rollbacks ${delta('Com_rollback')}, row-lock waits ${delta('Innodb_row_lock_waits')}, fsyncs ${delta('Innodb_data_fsyncs')}${cpu}`;
}

// ---- Accounts and the server process --------------------------------------------------------

/**
 * Real accounts, signed up through the embedded accounts service on the server's data folder,
 * so their ID tokens carry the folder's signing key and the server checks them as any other.
 */
async function signUpAccounts(dataDir: string): Promise<Account[]> {
  const accounts = new LocalAccounts({
    dataDir,
    publicBaseUrl: 'http://localhost',
    // Every sign-up comes from this one address.
    limits: { signUpPerAddress: { max: TRACKERS, windowMs: 60 * 60_000 } },
    // and waits its turn for the hashing rather than being told to come back later.
    hashing: new HashingGate({ ...DEFAULT_HASHING_GATE_LIMITS, queued: TRACKERS, perAddress: TRACKERS }),
  });
  try {
    const password = randomBytes(18).toString('base64url');
    const sessions = await Promise.all(
      Array.from({ length: TRACKERS }, (_, i) => accounts.signUp(`tracker${i}@bench.example.org`, password, '127.0.0.1')),
    );
    return sessions.map((session) => ({ identity: session.account, token: session.idToken }));
  } finally {
    await accounts.close();
  }
}

/** Server CPU time per request and the share of the time its event loop was busy. */
function usageSince(before: BenchServerUsage, after: BenchServerUsage, requests: number): string {
  const active = after.eventLoop.active - before.eventLoop.active;
  const idle = after.eventLoop.idle - before.eventLoop.idle;
  const cpuPerRequest = (after.cpuMicros - before.cpuMicros) / requests;
  return `server CPU ${cpuPerRequest.toFixed(0)} µs per append, event loop busy ${((active / (active + idle)) * 100).toFixed(0)} %`;
}

/**
 * Used for the requests sent from this process: route starts, paced appends and appends to long
 * histories. The load at once and back to back comes from the generator processes.
 */
const agent = keptAliveAgent(TRACKERS);

/** What checking one ID token costs: alone (its latency), and of the event loop when many wait. */
async function tokenCheckCost(dataDir: string): Promise<string> {
  const signer = IdTokenSigner.openOrCreate(dataDir, progress);
  // Tokens the signer has never checked, so that none is answered from its cache.
  const fresh = async (count: number): Promise<string[]> =>
    Promise.all(Array.from({ length: count }, (_, i) => signer.sign({ uid: `token-cost-${i}`, email: `t${i}@bench.example.org` }, Date.now(), 3600)));
  const check = async (token: string): Promise<void> => {
    // A refused token may cost less to check than a valid one, so a refusal stops the benchmark
    // instead of entering the average.
    if ((await signer.verify(token, Date.now())) === null) throw new CannotRun('a bench token does not verify');
  };
  const one = await fresh(TOKEN_CHECKS / 4);
  const alone = await timeOneByOne(one.length, (i) => check(one[i] ?? ''));
  // Signed anew, because the tokens of the first part have been verified by now.
  const many = await fresh(TOKEN_CHECKS);
  // The three baselines are taken after signing, so the cost of making the tokens stays out of the
  // result.
  const loop = performance.eventLoopUtilization();
  const cpu = process.cpuUsage();
  const started = performance.now();
  await Promise.all(many.map(check));
  // Milliseconds times 1000, shared among the tokens: 100 ms for 2000 tokens is 50 µs each.
  const wallMicros = ((performance.now() - started) * 1000) / many.length;
  const busyMicros = (performance.eventLoopUtilization(loop).active * 1000) / many.length;
  // `cpuUsage` covers all threads of the process, so the CPU time per token can exceed the event
  // loop's share.
  const spent = process.cpuUsage(cpu);
  return (
    `one ID-token check (ES256 through jose, not cached) takes ${(alone.medianMs * 1000).toFixed(0)} µs alone; ` +
    `${many.length} at once take ${wallMicros.toFixed(0)} µs of wall time, ${busyMicros.toFixed(0)} µs of the event loop and ${((spent.user + spent.system) / many.length).toFixed(0)} µs of CPU each`
  );
}

// ---- The measurements -----------------------------------------------------------------------

const API_AT_ONCE = 'append, API';
/**
 * These names serve both as labels in the tables and as the keys by which `verdicts` finds the
 * figures again.
 */
const API_PACED = 'append, API, paced';
const DIRECT = 'append, direct pairs';

/** What one store's part of the benchmark measured. */
class Run {
  readonly load: Measurement[] = [];
  readonly history: Measurement[] = [];
  readonly notes: string[] = [];
  /**
   * Holds one entry per name: adding a name twice replaces the figure here, while `load` keeps
   * both lines.
   */
  private readonly byName = new Map<string, Figures>();

  constructor(readonly store: string) {}

  add(what: string, figures: Figures): void {
    this.byName.set(what, figures);
    this.load.push({ label: `${this.store.padEnd(8)} ${what}`, figures });
  }

  /**
   * History figures are not entered in `byName`, so `figures` cannot find them.
   */
  addHistory(what: string, figures: Figures): void {
    this.history.push({ label: `${this.store.padEnd(8)} ${what}`, figures });
  }

  note(text: string): void {
    this.notes.push(`${this.store}: ${text}`);
  }

  /**
   * Undefined means not measured on this store; `verdicts` relies on that to choose another figure
   * or to say so.
   */
  figures(what: string): Figures | undefined {
    return this.byName.get(what);
  }
}

/** The store behind the server, reached from the benchmark's side. */
interface StoreSide {
  readHistory(trackingId: number): Promise<string>;
  /**
   * Replaces the whole text; nothing of the earlier history stays.
   */
  plantHistory(trackingId: number, text: string): Promise<void>;
  /** Statements 3 and 5, each committing on its own, as the phone sent them. */
  directPair(tracker: Tracker): Promise<void>;
  /** What the store says it did in the meantime, where it says so. */
  counters?: () => Promise<Map<string, number>>;
}

async function startRoutes(server: BenchServer, accounts: readonly Account[]): Promise<{ trackers: Tracker[]; figures: Figures }> {
  const trackers: Tracker[] = [];
  // One round only, since an account's second start would find the row made by the first.
  const figures = await timeRounds(accounts, 1, async (account) => {
    const started = await call(agent, server.baseUrl, account.token, 'routeStart', { position: POSITION, startTime: dateTimeText(new Date()) });
    if (started.kind !== 'first') throw new CannotRun(`a fresh account's route start found a tracking row (${started.kind})`);
    // Pushed as the answers arrive, so the order can differ from that of `accounts`. Each entry
    // carries its own account, and nothing may pair the two lists by index.
    trackers.push({ ...account, trackingId: started.trackingId });
  });
  return { trackers, figures };
}

function historyOf(bytes: number): string {
  // The + 1 is the comma between positions. If a position had 20 characters, 1024 bytes would need
  // 1024 / 21, rounded up to 49 positions, which make 49 × 20 + 48 = 1028 characters.
  return Array.from({ length: Math.ceil(bytes / (POSITION.length + 1)) }, () => POSITION).join(',');
}

/** Runs `work` and notes what the store counted meanwhile, where it counts. */
async function counted<T>(run: Run, side: StoreSide, what: string, requests: (result: T) => number, work: () => Promise<T>): Promise<T> {
  const before = await side.counters?.();
  const result = await work();
  const after = await side.counters?.();
  // `requests` is given the result of the work, so costs are divided by the number actually sent,
  // which for a timed run is known only afterwards.
  if (before && after) run.note(`${what}: ${countersSince(before, after, requests(result))}`);
  return result;
}

const processesText = (processes: number): string => `${processes} server process${processes === 1 ? '' : 'es'}`;
/**
 * `verdicts` calls this function and the next to rebuild the same names, so a change in wording
 * reaches both the label and the lookup.
 */
const apiBackToBack = (processes: number): string => `append, API, back to back, ${processesText(processes)}`;
const directBeside = (processes: number): string => `append, direct pairs, back to back, beside ${processesText(processes)}`;
const generatorCpu = (rounds: SpreadFigures): string =>
  `the load generator (${GENERATORS} processes) spent ${rounds.cpuMicrosPerRequest.toFixed(0)} µs of CPU per request`;
const countOf = (rounds: SpreadFigures): number => rounds.figures.count;

/**
 * With one server process, all trackers append at once, round after round, with the HTTP floor
 * beside it; then, with any number, back to back in turns with the direct pairs where the store
 * is reached from outside (`mysql`). Returns how many appends were sent, the API's and the pairs'.
 */
async function appendsUnderLoad(
  run: Run,
  server: BenchServer,
  processes: number,
  trackers: readonly Tracker[],
  side: StoreSide,
  mysql: MysqlStoreSettings | null,
): Promise<number> {
  const load = await startSpreadLoad(GENERATORS, server.baseUrl, trackers, mysql);
  try {
    await load.timeRounds('api append', WARMUP_ROUNDS);
    let sent = TRACKERS * WARMUP_ROUNDS;
    if (processes === 1) {
      progress(`${run.store}: ${ROUNDS} rounds of ${TRACKERS} appends at once through the API`);
      const serverBefore = await server.usage();
      const rounds = await counted(run, side, 'API appends at once', countOf, () => load.timeRounds('api append', ROUNDS));
      sent += countOf(rounds);
      run.add(API_AT_ONCE, rounds.figures);
      run.note(`API appends at once: ${usageSince(serverBefore, await server.usage(), countOf(rounds))}; ${generatorCpu(rounds)}`);
      run.add('GET /healthz (HTTP alone)', (await load.timeRounds('healthz', ROUNDS)).figures);
    }
    const works: LoadWork[] = mysql ? ['api append', 'direct pair'] : ['api append'];
    progress(`${run.store}: ${works.join(' and ')} back to back, ${processesText(processes)}, ${SLICES} turns of ${SLICE_MS} ms`);
    const stolen = startStealMeter();
    // In a cluster the primary's usage would say nothing about the workers'.
    const serverBefore = processes === 1 ? await server.usage() : null;
    const turns = await load.timeBackToBack(works, SLICE_MS, SLICES);
    const serverAfter = serverBefore && (await server.usage());
    const stolenShare = stolen();
    const api = turns.get('api append');
    const direct = turns.get('direct pair');
    if (!api) throw new CannotRun('no appends were measured back to back');
    sent += countOf(api) + (direct ? countOf(direct) : 0);
    run.add(apiBackToBack(processes), api.figures);
    if (direct) run.add(directBeside(processes), direct.figures);
    run.note(
      `back to back, ${processesText(processes)}: ` +
        (serverBefore && serverAfter ? `${usageSince(serverBefore, serverAfter, countOf(api))} (over the API's turns and the pairs'); ` : '') +
        `for the API ${generatorCpu(api)}` +
        (direct ? `; for the direct pairs ${generatorCpu(direct).replace('the load generator ', '')}` : '') +
        (stolenShare === null ? '' : `; the host took ${(stolenShare * 100).toFixed(0)} % of this machine's CPU meanwhile`),
    );
    return sent;
  } finally {
    await load.stop();
  }
}

/**
 * The server's part: route starts, appends at once with the server in each of `processes`
 * process counts (`server` is the one of one process; `serve` starts the others), appends paced,
 * the HTTP floor, history sizes.
 */
async function throughServer(
  run: Run,
  server: BenchServer,
  serve: (processes: number) => Promise<BenchServer>,
  processes: readonly number[],
  accounts: readonly Account[],
  side: StoreSide,
  mysql: MysqlStoreSettings | null,
): Promise<Tracker[]> {
  progress(`${run.store}: ${TRACKERS} route starts at once`);
  const { trackers, figures } = await counted(run, side, 'route starts', () => TRACKERS, () => startRoutes(server, accounts));
  run.add('route start, API', figures);

  // Every measurement starts from short histories: an append's cost grows with its row's.
  let landed = 0;
  let sent = 0;
  const countAndShorten = async (): Promise<void> => {
    const texts = await Promise.all(trackers.map((tracker) => side.readHistory(tracker.trackingId)));
    // Each history began with the start's position.
    landed += texts.reduce((sum, text) => sum + text.split(',').length / 2 - 1, 0);
    await Promise.all(trackers.map((tracker) => side.plantHistory(tracker.trackingId, POSITION)));
  };
  for (const count of processes) {
    const serving = count === 1 ? server : await serve(count);
    try {
      sent += await appendsUnderLoad(run, serving, count, trackers, side, mysql);
    } finally {
      if (serving !== server) await serving.stop();
    }
    await countAndShorten();
  }
  if (APPENDS_ONLY) {
    run.note(`appends that landed, through the API and as direct pairs: ${landed} of ${sent}`);
    return trackers;
  }

  progress(`${run.store}: ${TRACKERS} trackers, one append every ${PACED_PERIOD_MS} ms each, through the API`);
  const append = (tracker: Tracker): Promise<unknown> => appendThroughApi(agent, server.baseUrl, tracker);
  run.add(API_PACED, await timePaced(trackers, PACED_TICKS, PACED_PERIOD_MS, append));
  sent += TRACKERS * PACED_TICKS;
  await countAndShorten();
  run.note(`appends that landed, through the API and as direct pairs: ${landed} of ${sent}`);

  progress(`${run.store}: appends to long histories`);
  const probe = trackers[0];
  if (!probe) throw new CannotRun('no tracker');
  const ways: [string, () => Promise<unknown>][] = [
    ['API', () => append(probe)],
    ['direct', () => side.directPair(probe)],
  ];
  for (const [size, bytes] of HISTORY_SIZES) {
    for (const [way, once] of ways) {
      await side.plantHistory(probe.trackingId, historyOf(bytes));
      run.addHistory(`${way}, history ${size}`, await timeOneByOne(HISTORY_APPENDS, once));
    }
  }
  await side.plantHistory(probe.trackingId, POSITION);
  return trackers;
}

async function benchMariadb(mysql: MysqlStoreSettings, settings: Settings, appDir: string, accounts: readonly Account[]): Promise<Run> {
  const run = new Run('MariaDB');
  const options = mysqlPoolOptions(mysql);
  const connection = await createConnection(options);
  try {
    const [[version]] = await connection.query<RowDataPacket[]>('SELECT VERSION() AS version');
    run.note(`${String(version?.version)} at ${mysql.host}:${mysql.port}/${mysql.database}; the server's pools and the direct pools hold ${options.connectionLimit} connections in all`);
    const side: StoreSide = {
      async readHistory(trackingId) {
        const [found] = await connection.execute<RowDataPacket[]>(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [trackingId]);
        return String(found[0]?.localizacion_usuario);
      },
      async plantHistory(trackingId, text) {
        await connection.execute(UPDATE_SEGUIMIENTO_HISTORY_BY_ID, [text, trackingId]);
      },
      directPair: (tracker) => mysqlPair(connection, tracker),
      counters: () => innodbCounters(connection),
    };

    const connections = options.connectionLimit ?? DEFAULT_CONNECTIONS;
    // The processes share the connections out, as the direct pairs' generators do.
    const serve = (processes: number): Promise<BenchServer> =>
      startServer({ ...settings, relational: { driver: 'mysql', ...mysql, connections: Math.max(1, Math.round(connections / processes)) } }, appDir, processes, PROFILE_DIR);
    const server = await serve(1);
    let trackers: Tracker[];
    try {
      trackers = await throughServer(run, server, serve, API_PROCESSES, accounts, side, { ...mysql, connections });
    } finally {
      await server.stop();
    }
    if (APPENDS_ONLY) return run;

    progress(`MariaDB: ${ROUNDS} rounds of ${TRACKERS} direct SELECT+UPDATE pairs at once`);
    const load = await startSpreadLoad(GENERATORS, '', trackers, { ...mysql, connections });
    try {
      await load.timeRounds('direct pair', WARMUP_ROUNDS);
      const rounds = await counted(run, side, 'direct pairs at once', countOf, () => load.timeRounds('direct pair', ROUNDS));
      run.add(DIRECT, rounds.figures);
      run.note(`direct pairs at once: ${generatorCpu(rounds)}`);
    } finally {
      await load.stop();
    }
    const pool = createPool(options);
    try {
      const pair = async (tracker: Tracker): Promise<void> => {
        const pooled = await pool.getConnection();
        try {
          await mysqlPair(pooled, tracker);
        } finally {
          pooled.release();
        }
      };
      run.add(`${DIRECT}, paced`, await timePaced(trackers, PACED_TICKS, PACED_PERIOD_MS, pair));
    } finally {
      await pool.end();
    }

    progress('MariaDB: the append operation on the store, without HTTP and tokens');
    const store = await openMysqlStore(mysql);
    try {
      const operation = (tracker: Tracker): Promise<unknown> =>
        appendFirstRoute(store, tracker.identity, { trackingId: tracker.trackingId, position: POSITION });
      await timeRounds(trackers, WARMUP_ROUNDS, operation);
      run.add('append, operation without HTTP', await timeRounds(trackers, ROUNDS, operation));
    } finally {
      await store.close();
    }
    return run;
  } finally {
    // The test database is shared: take the benchmark's rows away again.
    const uids = accounts.map((account) => account.identity.uid);
    await connection.execute(`DELETE FROM SEGUIMIENTO WHERE userId IN (${uids.map(() => '?').join(',')})`, uids);
    await connection.end();
  }
}

/** Each size at the app's pace on a fresh server; the rows are taken away again afterwards. */
async function benchCapacity(mysql: MysqlStoreSettings, settings: Settings, appDir: string): Promise<CapacityFigures[]> {
  mkdirSync(settings.dataDir, { recursive: true });
  const signer = IdTokenSigner.openOrCreate(settings.dataDir, progress);
  const pool = createPool({ ...mysqlPoolOptions(mysql), connectionLimit: 8 });
  const uidPrefix = `capacity-${randomBytes(4).toString('hex')}-`;
  const results: CapacityFigures[] = [];
  try {
    for (const processes of CAPACITY_PROCESSES) {
      for (const connections of CAPACITY_CONNECTIONS) {
        const perProcess = Math.max(1, Math.round(connections / processes));
        for (const size of CAPACITY_SIZES) {
          progress(`MariaDB: ${size} trackers, one append every ${APP_PERIOD_MS / 1000} s each, ${CAPACITY_TICKS} times; ${processes} server processes of ${perProcess} connections`);
          const trackers = await plantTrackers(pool, signer, size, uidPrefix);
          const server = await startServer({ ...settings, relational: { driver: 'mysql', ...mysql, connections: perProcess } }, appDir, processes);
          let paced;
          try {
            paced = await pacedAppends(GENERATORS, server.baseUrl, trackers, CAPACITY_TICKS, APP_PERIOD_MS);
          } finally {
            await server.stop();
          }
          const { landed, outOfOrder } = await countLanded(pool, trackers);
          results.push({ trackers: size, processes, connections: perProcess * processes, sent: size * CAPACITY_TICKS, landed, outOfOrder, ...paced });
          progress(`  p50 ${paced.all.medianMs.toFixed(1)} ms, p99 ${paced.all.p99Ms.toFixed(1)} ms, ${landed} of ${size * CAPACITY_TICKS} landed, ${paced.errors} errors, ${paced.shed} shed and sent again, ${outOfOrder} out of order`);
          progress(`  generators: timers late by ${paced.generatorLoopDelayP99Ms.toFixed(1)} ms at p99, the busiest at ${(paced.generatorCpuShare * 100).toFixed(0)} % of a core`);
          await pool.query('DELETE FROM SEGUIMIENTO WHERE userId LIKE ?', [`${uidPrefix}%`]);
        }
      }
    }
    return results;
  } finally {
    await pool.query('DELETE FROM SEGUIMIENTO WHERE userId LIKE ?', [`${uidPrefix}%`]).catch(() => undefined);
    await pool.end();
  }
}

function printCapacity(results: readonly CapacityFigures[]): void {
  const head = ['processes', 'connections', 'trackers', 'p50 ms', 'p99 ms', 'max ms', '1st tick p99', 'errors', 'shed %', 'landed', 'sent', 'disordered', 'gen. lag p99', 'stolen %'];
  console.log(`\nCapacity at the app's pace (one append per tracker every ${APP_PERIOD_MS / 1000} s, ${CAPACITY_TICKS} ticks, MariaDB, fresh server)`);
  console.log(`from ${GENERATORS} generator processes; gen. lag: how late their own timers ran at p99, which bounds what the figures can show;`);
  console.log(`stolen: the share of this machine's CPU that its host gave to other machines meanwhile (a virtual machine's steal time)`);
  console.log(head.map((h) => h.padStart(13)).join(''));
  for (const r of results) {
    const cells = [r.processes, r.connections, r.trackers, r.all.medianMs.toFixed(1), r.all.p99Ms.toFixed(1), r.all.maxMs.toFixed(1), r.firstTick.p99Ms.toFixed(1), r.errors, ((r.shed / r.sent) * 100).toFixed(1), r.landed, r.sent, r.outOfOrder, r.generatorLoopDelayP99Ms.toFixed(1), r.stolenShare === null ? '—' : (r.stolenShare * 100).toFixed(0)];
    console.log(cells.map((cell) => String(cell).padStart(13)).join(''));
  }
}

async function benchSqlite(settings: Settings, appDir: string, accounts: readonly Account[]): Promise<Run> {
  const run = new Run('SQLite');
  // Started before the file is opened here, because the statements prepared below need the tables
  // to exist already.
  const server = await startServer({ ...settings, relational: { driver: 'sqlite' } }, appDir);
  const db = new Database(sqliteStoreFile(settings.dataDir));
  try {
    // The server process writes to the same file. With this setting a statement waits up to 5 s
    // for the lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const read = db.prepare<[number], { localizacion_usuario: string }>(SELECT_SEGUIMIENTO_HISTORY_BY_ID);
    const plant = db.prepare<[string, number]>(UPDATE_SEGUIMIENTO_HISTORY_BY_ID);
    const select = db.prepare<[number, string, string], { localizacion_usuario: string }>(SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL);
    const update = db.prepare<[string, number, string, string]>(UPDATE_SEGUIMIENTO_HISTORY);
    const side: StoreSide = {
      readHistory: async (trackingId) => String(read.get(trackingId)?.localizacion_usuario),
      plantHistory: async (trackingId, text) => void plant.run(text, trackingId),
      // Both statements run without giving way to the event loop, so no other pair from this
      // process can come between the read and the write.
      async directPair(tracker) {
        const { uid, email } = tracker.identity;
        const positions = String(select.get(tracker.trackingId, uid, email)?.localizacion_usuario);
        update.run(`${positions},${POSITION}`, tracker.trackingId, uid, email);
      },
    };
    // One process only: the embedded store belongs to the process that opened it.
    const trackers = await throughServer(run, server, () => Promise.reject(new CannotRun('SQLite serves from one process')), [1], accounts, side, null);

    progress(`SQLite: ${ROUNDS} rounds of ${TRACKERS} direct SELECT+UPDATE pairs`);
    // Passed as a bare function, which works because `directPair` does not use `this`.
    await timeRounds(trackers, WARMUP_ROUNDS, side.directPair);
    run.add(DIRECT, await timeRounds(trackers, ROUNDS, side.directPair));
    run.note('better-sqlite3 is synchronous, so the direct pairs run one after another: their latency is one pair, with no queue');
    return run;
  } finally {
    db.close();
    await server.stop();
  }
}

function verdicts(run: Run, processes: readonly number[]): string[] {
  const atOnce = run.figures(API_AT_ONCE);
  const paced = run.figures(API_PACED);
  const lines = processes.map((count) => {
    const api = run.figures(apiBackToBack(count));
    // Where the direct pairs could not take turns with the API (SQLite), the pairs alone.
    const direct = run.figures(directBeside(count)) ?? run.figures(DIRECT);
    if (!api || !direct) return `${run.store}: not measured`;
    // Throughput against throughput: 700 appends a second through the API beside 1000 direct pairs
    // is a share of 0.7, printed as 70 % and just met.
    const share = api.perSecond / direct.perSecond;
    return `${run.store.padEnd(8)} API back to back, ${processesText(count)}: ${(share * 100).toFixed(0)} % of the direct pairs' throughput (target ≥ ${TARGET_SHARE * 100} %): ${share >= TARGET_SHARE ? 'met' : 'missed'}`;
  });
  // Only the p99 of the appends at once is held against the target; the paced p99 is printed
  // beside it for comparison.
  if (atOnce && paced) {
    lines.push(`${run.store.padEnd(8)} API at once, 1 server process: p99 ${atOnce.p99Ms.toFixed(1)} ms (target ≤ ${TARGET_P99_MS} ms): ${atOnce.p99Ms <= TARGET_P99_MS ? 'met' : 'missed'}; paced p99 ${paced.p99Ms.toFixed(1)} ms`);
  }
  return lines;
}

async function main(): Promise<void> {
  const mysql = await mariadbSettings();
  const root = mkdtempSync(path.join(tmpdir(), 'velantur-bench-'));
  try {
    const appDir = path.join(root, 'app');
    mkdirSync(appDir);
    // The app itself is not under test; the server only needs something to serve.
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
    const settings: Settings = { ...loadSettings({}, root), port: 0 };

    if (INSTANCES !== null) {
      mkdirSync(settings.dataDir, { recursive: true });
      printInstances(await benchInstances(mysql, settings, appDir, INSTANCES, GENERATORS, progress), GENERATORS);
      return;
    }
    if (CAPACITY_ONLY) {
      printCapacity(await benchCapacity(mysql, settings, appDir));
      return;
    }
    progress(`signing up ${TRACKERS} accounts`);
    const signUpStarted = performance.now();
    const accounts = await signUpAccounts(settings.dataDir);
    const signUpSeconds = (performance.now() - signUpStarted) / 1000;

    const mariadb = await benchMariadb(mysql, settings, appDir, accounts);
    if (APPENDS_ONLY) {
      printFigures('Load', mariadb.load);
      console.log('\nNotes');
      for (const note of mariadb.notes) console.log(`- ${note}`);
      console.log('');
      for (const line of verdicts(mariadb, API_PROCESSES)) console.log(line);
      return;
    }
    const sqlite = await benchSqlite(settings, appDir, accounts);
    const runs = [mariadb, sqlite];
    const capacity = await benchCapacity(mysql, settings, appDir);
    const tokens = await tokenCheckCost(settings.dataDir);

    console.log(
      `\nVelantur route appends: ${TRACKERS} trackers; "at once": ${ROUNDS} rounds in which all of them append together ` +
        `(after ${WARMUP_ROUNDS} warm-up rounds); "paced": ${PACED_TICKS} appends each, one every ${PACED_PERIOD_MS} ms, ` +
        `phases spread; "back to back": each tracker sends again when answered, the API and the direct pairs taking ${SLICES} turns of ${SLICE_MS} ms each. ` +
        `The load at once and back to back comes from ${GENERATORS} load generator processes. Node ${process.version}, ${cpus().length} cores.`,
    );
    printFigures('Load', runs.flatMap((run) => run.load));
    printCapacity(capacity);
    printFigures(`History size: ${HISTORY_APPENDS} appends to one row, one at a time`, runs.flatMap((run) => run.history));
    console.log('\nNotes');
    for (const note of [...runs.flatMap((run) => run.notes), `${TRACKERS} sign-ups took ${signUpSeconds.toFixed(1)} s`, tokens]) {
      console.log(`- ${note}`);
    }
    console.log('');
    for (const line of [...verdicts(mariadb, API_PROCESSES), ...verdicts(sqlite, [1])]) console.log(line);
    for (const r of capacity) {
      const met = r.all.p99Ms <= CAPACITY_TARGET_P99_MS && r.errors === 0 && r.landed === r.sent && r.outOfOrder === 0;
      console.log(`MariaDB  ${r.trackers} trackers at the app's pace, ${r.processes} processes, ${r.connections} connections: p99 ${r.all.p99Ms.toFixed(1)} ms (target ≤ ${CAPACITY_TARGET_P99_MS} ms), ${r.landed} of ${r.sent} landed: ${met ? 'met' : 'missed'}`);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const giveUp = setTimeout(() => {
  console.error(`bench: cannot run: gave up after ${GIVE_UP_MS / 60_000} minutes`);
  // `process.exit` runs no `finally` blocks, so the servers and generators are not stopped by
  // their owners and have to be ended here.
  killChildren();
  process.exit(1);
}, GIVE_UP_MS);
// The pending timer alone does not keep the process alive, so a finished run ends at once instead
// of after 10 minutes.
giveUp.unref();

try {
  await main();
} catch (error) {
  // A `CannotRun` explains itself, so its message is enough; any other error is unexpected and is
  // printed with its stack where it has one.
  console.error(`bench: cannot run: ${error instanceof CannotRun ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  killChildren();
  // Setting the code instead of exiting lets pending output be written before the process ends.
  process.exitCode = 1;
}
