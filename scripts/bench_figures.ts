// Timing of batches of requests and the table the benchmark prints.
import { performance } from 'node:perf_hooks';

export interface Figures {
  count: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
}

/** Nearest rank: the smallest latency that at least that share of the requests stayed under. */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

export function figuresOf(latenciesMs: readonly number[], wallMs: number): Figures {
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  return {
    count: sorted.length,
    perSecond: (sorted.length / wallMs) * 1000,
    medianMs: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    maxMs: sorted.at(-1) ?? NaN,
  };
}

/**
 * `rounds` rounds in which every party sends one request at once; the next round starts when
 * the last request of this one is answered. Each latency runs from the request's send to its answer.
 */
export async function timeRounds<P>(parties: readonly P[], rounds: number, send: (party: P, round: number) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    await Promise.all(
      parties.map(async (party) => {
        const sent = performance.now();
        await send(party, round);
        latencies.push(performance.now() - sent);
      }),
    );
  }
  return figuresOf(latencies, performance.now() - started);
}

/** `count` requests, each sent when the one before it was answered. */
export async function timeOneByOne(count: number, send: (index: number) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  for (let index = 0; index < count; index++) {
    const sent = performance.now();
    await send(index);
    latencies.push(performance.now() - sent);
  }
  return figuresOf(latencies, performance.now() - started);
}

/**
 * Every party sends `ticks` requests, one every `periodMs`, their first sends spread evenly over
 * the first period, as phones whose timers started at different moments. A send does not wait
 * for the party's previous answer.
 */
export async function timePaced<P>(
  parties: readonly P[],
  ticks: number,
  periodMs: number,
  send: (party: P, tick: number) => Promise<unknown>,
): Promise<Figures> {
  const latencies: number[] = [];
  const answers: Promise<void>[] = [];
  let failure: unknown = null;
  const started = performance.now();
  await new Promise<void>((allSent) => {
    let unsent = parties.length * ticks;
    parties.forEach((party, index) => {
      for (let tick = 0; tick < ticks; tick++) {
        const at = (index / parties.length) * periodMs + tick * periodMs;
        setTimeout(() => {
          const sent = performance.now();
          answers.push(
            send(party, tick).then(
              () => void latencies.push(performance.now() - sent),
              (error: unknown) => void (failure ??= error),
            ),
          );
          if (--unsent === 0) allSent();
        }, at);
      }
    });
  });
  await Promise.all(answers);
  if (failure !== null) throw failure;
  return figuresOf(latencies, performance.now() - started);
}

const ms = (value: number): string => (value < 10 ? value.toFixed(2) : value.toFixed(1));

export interface Measurement {
  label: string;
  figures: Figures;
}

/** One line per measurement: label, then requests per second and latencies in milliseconds. */
export function printFigures(title: string, measurements: readonly Measurement[]): void {
  const width = Math.max(title.length, ...measurements.map((m) => m.label.length));
  const head = ['count', 'per s', 'median ms', 'p99 ms', 'max ms'];
  console.log(`\n${title.padEnd(width)}  ${head.map((h) => h.padStart(10)).join('')}`);
  for (const { label, figures: f } of measurements) {
    const cells = [String(f.count), f.perSecond.toFixed(0), ms(f.medianMs), ms(f.p99Ms), ms(f.maxMs)];
    console.log(`${label.padEnd(width)}  ${cells.map((cell) => cell.padStart(10)).join('')}`);
  }
}
