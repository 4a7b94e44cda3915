// The paced capacity part of scripts/bench.ts: many trackers, each appending at the app's own
// pace through the server's HTTP API, with genuine ID tokens; then every history is read back to
// count what landed and whether it landed in order.
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Pool, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { relationalPaths } from '../common/relational_api';
import { dateTimeText, positionText } from '../common/relational_text';
import type { IdTokenSigner } from '../server/src/local/tokens';
import { INSERT_SEGUIMIENTO } from '../server/src/relational/catalogue';
import { figuresOf, type Figures } from './bench_figures';
import { send } from './bench_requests';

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
  all: Figures;
  /** The first tick, when the server has checked none of the tokens yet. */
  firstTick: Figures;
}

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

function appendOnce(agent: Agent, baseUrl: string, tracker: CapacityTracker, tick: number): Promise<boolean> {
  const body = JSON.stringify({ trackingId: tracker.trackingId, position: positionAt(tick) });
  return send(agent, `${baseUrl}${relationalPaths.appendFirstRoute}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tracker.token}`, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    body,
  }).then(
    (answer) => answer.status === 200,
    () => false,
  );
}

/** Every tracker appends `ticks` times, one every `periodMs`, their phases spread over the period. */
export async function pacedAppends(baseUrl: string, trackers: readonly CapacityTracker[], ticks: number, periodMs: number): Promise<{ all: Figures; firstTick: Figures; errors: number }> {
  // Phones each hold their own connection; a large pool of kept-alive sockets stands in for them.
  const agent = new Agent({ keepAlive: true, maxSockets: 2048 });
  const latencies: number[] = [];
  const firstTick: number[] = [];
  let errors = 0;
  const answers: Promise<void>[] = [];
  const started = performance.now();
  try {
    await new Promise<void>((allSent) => {
      let unsent = trackers.length * ticks;
      trackers.forEach((tracker, index) => {
        for (let tick = 0; tick < ticks; tick++) {
          setTimeout(
            () => {
              const sent = performance.now();
              answers.push(
                appendOnce(agent, baseUrl, tracker, tick).then((ok) => {
                  const took = performance.now() - sent;
                  if (!ok) errors++;
                  latencies.push(took);
                  if (tick === 0) firstTick.push(took);
                }),
              );
              if (--unsent === 0) allSent();
            },
            (index / trackers.length) * periodMs + tick * periodMs,
          );
        }
      });
    });
    await Promise.all(answers);
  } finally {
    agent.destroy();
  }
  const wall = performance.now() - started;
  return { all: figuresOf(latencies, wall), firstTick: figuresOf(firstTick, periodMs), errors };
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
