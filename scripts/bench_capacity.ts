// The paced capacity part of scripts/bench.ts: many trackers, each appending at the app's own
// pace through the server's HTTP API, with genuine ID tokens; then every history is read back to
// count what landed and whether it landed in order.
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { OPERATION_ID_HEADER } from '../common/operation_id';
import { fileURLToPath } from 'node:url';
import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { relationalPaths } from '../common/relational_api';
import { dateTimeText, positionText } from '../common/relational_text';
import type { IdTokenSigner } from '../server/src/local/tokens';
import { INSERT_SEGUIMIENTO } from '../server/src/relational/catalogue';
import { askFor, forkChild } from './bench_child';
import { figuresOf, type Figures } from './bench_figures';
import { send } from './bench_requests';
import { startStealMeter } from './bench_steal';

/** The app's own period between two appends of one tracker. */
export const APP_PERIOD_MS = 10_000;
const LANES = 32;
const START_POSITION = positionText({ latitude: 37.8847, longitude: -4.7794 });

export interface CapacityTracker {
  uid: string;
  email: string;
  token: string;
  trackingId: number;
}

export interface CapacityFigures {
  trackers: number;
  processes: number;
  /** Of all the server processes together. */
  connections: number;
  sent: number;
  landed: number;
  /** Histories whose appends are not in the order they were sent. */
  outOfOrder: number;
  errors: number;
  /** Answers 503 "busy", each sent again after its Retry-After. */
  shed: number;
  all: Figures;
  /** The first tick, when the server has checked none of the tokens yet. */
  firstTick: Figures;
  /** The latest generator's timers at the 99th percentile, and the busiest one's share of a core. */
  generatorLoopDelayP99Ms: number;
  generatorCpuShare: number;
  /** The share of the machine's CPU its host took for others meanwhile, when it can be read. */
  stolenShare: number | null;
}

export type PacedFigures = Pick<CapacityFigures, 'all' | 'firstTick' | 'errors' | 'shed' | 'generatorLoopDelayP99Ms' | 'generatorCpuShare' | 'stolenShare'>;

/** Runs `work` on every item, at most LANES at a time. */
async function inLanes<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** Tracking rows made as a first route start makes them, and a genuine token for each owner. */
export async function plantTrackers(pool: Pool, signer: IdTokenSigner, count: number, uidPrefix: string): Promise<CapacityTracker[]> {
  const trackers: CapacityTracker[] = [];
  const indexes = Array.from({ length: count }, (_, i) => i);
  const startTime = dateTimeText(new Date());
  await inLanes(indexes, async (i) => {
    const uid = `${uidPrefix}${i}-${randomBytes(6).toString('hex')}`;
    const email = `capacity${i}@bench.example.org`;
    const [inserted] = await pool.execute<ResultSetHeader>(INSERT_SEGUIMIENTO, [uid, START_POSITION, '0', email, startTime]);
    const token = await signer.sign({ uid, email }, Date.now(), 3600);
    trackers.push({ uid, email, token, trackingId: inserted.insertId });
  });
  return trackers;
}

/** The position a tracker sends at `tick`: its latitude tells the tick, so order can be read back. */
function positionAt(tick: number): string {
  return positionText({ latitude: tick + 0.5, longitude: -4.7794 });
}

/**
 * One append as a phone's outbox sends it: with its operation id, and again with the same id after
 * the Retry-After of a "busy" answer. Times the attempt that was let in.
 */
async function deliver(agent: Agent, baseUrl: string, tracker: CapacityTracker, tick: number, answers: PacedAnswers): Promise<void> {
  const body = JSON.stringify({ trackingId: tracker.trackingId, position: positionAt(tick) });
  const headers = {
    authorization: `Bearer ${tracker.token}`,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    [OPERATION_ID_HEADER]: `${tracker.uid.slice(-12)}-${tick}`,
  };
  for (;;) {
    const sent = performance.now();
    const answer = await send(agent, `${baseUrl}${relationalPaths.appendFirstRoute}`, { method: 'POST', headers, body }).catch(() => null);
    if (answer?.status === 503) {
      answers.shed++;
      await delay(Number(answer.retryAfter ?? 1) * 1000);
      continue;
    }
    const took = performance.now() - sent;
    if (answer?.status !== 200) answers.errors++;
    answers.latencies.push(took);
    if (tick === 0) answers.firstTick.push(took);
    return;
  }
}

/** Every tracker appends `ticks` times, one every `periodMs`, their phases spread over the period. */
/** One generator process's share of the paced appends: each tracker at its own phase of the period. */
export interface PacedSlice {
  baseUrl: string;
  trackers: { tracker: CapacityTracker; phaseMs: number }[];
  ticks: number;
  periodMs: number;
  /** Wall-clock time (ms since the epoch) of the period's start, the same for every process. */
  startAt: number;
}

export interface PacedAnswers {
  latencies: number[];
  firstTick: number[];
  errors: number;
  shed: number;
  cpuMicros: number;
  /** How late this process's own timers ran at the 99th percentile: a busy generator would bound the figures. */
  loopDelayP99Ms: number;
}

/** Sends one slice's appends, each at its time, and times their answers. */
export async function pacedSlice(slice: PacedSlice): Promise<PacedAnswers> {
  // Phones each hold their own connection; a large pool of kept-alive sockets stands in for them.
  const agent = new Agent({ keepAlive: true, maxSockets: 2048 });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  const cpu = process.cpuUsage();
  const answers: PacedAnswers = { latencies: [], firstTick: [], errors: 0, shed: 0, cpuMicros: 0, loopDelayP99Ms: 0 };
  // A phone sends its next append only once the one before it is answered.
  const lastOf = new Map<CapacityTracker, Promise<void>>();
  const sending: Promise<void>[] = [];
  delay.enable();
  try {
    await new Promise<void>((allSent) => {
      let unsent = slice.trackers.length * slice.ticks;
      if (unsent === 0) allSent();
      for (const { tracker, phaseMs } of slice.trackers) {
        for (let tick = 0; tick < slice.ticks; tick++) {
          setTimeout(
            () => {
              const next = (lastOf.get(tracker) ?? Promise.resolve()).then(() => deliver(agent, slice.baseUrl, tracker, tick, answers));
              lastOf.set(tracker, next);
              sending.push(next);
              if (--unsent === 0) allSent();
            },
            slice.startAt - Date.now() + phaseMs + tick * slice.periodMs,
          );
        }
      }
    });
    await Promise.all(sending);
  } finally {
    agent.destroy();
    delay.disable();
  }
  const spent = process.cpuUsage(cpu);
  return { ...answers, cpuMicros: spent.user + spent.system, loopDelayP99Ms: delay.percentile(99) / 1e6 };
}

export type PacedRequest = { kind: 'slice'; slice: Omit<PacedSlice, 'startAt'> } | { kind: 'go'; startAt: number };
export type PacedReply = { kind: 'ready' } | ({ kind: 'done' } & PacedAnswers) | { kind: 'failed'; message: string };

const PACED_SCRIPT = fileURLToPath(new URL('./bench_paced_process.ts', import.meta.url));
// From the go to the first append: long enough for every process to have set its timers.
const GO_MARGIN_MS = 500;
const WHAT = 'a paced load generator process';

/**
 * Every tracker appends `ticks` times, one every `periodMs`, their phases spread over the period;
 * the trackers are dealt out to `processes` generator processes, since one alone would be late
 * with its own timers well before the server is.
 */
export async function pacedAppends(processes: number, baseUrl: string, trackers: readonly CapacityTracker[], ticks: number, periodMs: number): Promise<PacedFigures> {
  // As a balancer would: no phone reaches the server before it says it is ready.
  while ((await fetch(`${baseUrl}/readyz`).then((answer) => answer.status, () => 0)) !== 200) await delay(50);
  const count = Math.max(1, Math.min(processes, trackers.length));
  const children = Array.from({ length: count }, () => forkChild<PacedRequest, PacedReply>(PACED_SCRIPT, WHAT));
  try {
    await Promise.all(
      children.map((child, i) => {
        const mine = trackers.flatMap((tracker, t) => (t % count === i ? [{ tracker, phaseMs: (t / trackers.length) * periodMs }] : []));
        return askFor(child, { kind: 'slice', slice: { baseUrl, trackers: mine, ticks, periodMs } }, 'ready', WHAT);
      }),
    );
    const startAt = Date.now() + GO_MARGIN_MS;
    const stolen = startStealMeter();
    const replies = await Promise.all(children.map((child) => askFor(child, { kind: 'go', startAt }, 'done', WHAT)));
    const wallMs = Date.now() - startAt;
    return {
      all: figuresOf(replies.flatMap((reply) => reply.latencies), wallMs),
      firstTick: figuresOf(replies.flatMap((reply) => reply.firstTick), periodMs),
      errors: replies.reduce((sum, reply) => sum + reply.errors, 0),
      shed: replies.reduce((sum, reply) => sum + reply.shed, 0),
      generatorLoopDelayP99Ms: Math.max(...replies.map((reply) => reply.loopDelayP99Ms)),
      generatorCpuShare: Math.max(...replies.map((reply) => reply.cpuMicros / 1000 / wallMs)),
      stolenShare: stolen(),
    };
  } finally {
    await Promise.all(children.map((child) => child.ended(5000)));
  }
}

/** Reads every history back: appends that landed, and histories whose ticks are out of order. */
export async function countLanded(pool: Pool, trackers: readonly CapacityTracker[]): Promise<{ landed: number; outOfOrder: number }> {
  let landed = 0;
  let outOfOrder = 0;
  const ids = trackers.map((tracker) => tracker.trackingId);
  for (let from = 0; from < ids.length; from += 1000) {
    const slice = ids.slice(from, from + 1000);
    const [rows] = await pool.query<RowDataPacket[]>(`SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id IN (${slice.map(() => '?').join(',')})`, slice);
    for (const row of rows) {
      const numbers = String(row.localizacion_usuario).split(',');
      // After the start's pair, each append is one pair whose latitude is its tick plus a half.
      const ticks = numbers.slice(2).filter((_, i) => i % 2 === 0).map((latitude) => Number(latitude) - 0.5);
      landed += ticks.length;
      if (ticks.some((tick, i) => tick !== i)) outOfOrder++;
    }
  }
  return { landed, outOfOrder };
}
