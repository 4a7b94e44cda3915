// The console as a new researcher opens it, measured on one server: time to the first map data
// and its bytes, the server's event-loop delay, /healthz as a phone sees it meanwhile, and the
// browser's longest task. For `npm run bench:research`.
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { seedDeployment } from '../server/src/research/research_seed';
import { forkChild } from './bench_child';
import type { ConsoleServerReply, ConsoleServerRequest } from './research_console_server';

const SERVER = path.join(import.meta.dirname, 'research_console_server.ts');

export interface LoadFigures {
  firstMapMs: number;
  mapBytes: number;
  mapEncoding: string;
  loopP99Ms: number;
  loopMaxMs: number;
  healthP99Ms: number;
  healthMaxMs: number;
  longestTaskMs: number;
}

export interface ServerFigures {
  idleHealthP99Ms: number;
  loads: LoadFigures[];
  /** The median of each figure over the loads; null without loads. */
  median: LoadFigures | null;
  /**
   * Where asked for, the route_positions page: the first as a researcher opens it, then the next,
   * the last routes' (`desc`) and the first again; and /healthz while pages are read.
   */
  positionsPage?: { ms: number; laterMs: number[]; total: number; healthP99Ms: number; healthMaxMs: number };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : (sorted[Math.floor((sorted.length - 1) / 2)] + sorted[Math.ceil((sorted.length - 1) / 2)]) / 2;
};
const p99 = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.99) - 1)] ?? NaN;

/** How long /healthz is probed on the idle server. */
const IDLE_PROBE_MS = 3000;

/** /healthz asked one after another, as a phone would, until `stop` resolves. */
async function probe(base: string, stop: Promise<unknown>): Promise<number[]> {
  let stopped = false;
  void stop.finally(() => (stopped = true));
  const waits: number[] = [];
  while (!stopped) {
    const asked = performance.now();
    await (await fetch(`${base}/healthz`)).arrayBuffer();
    waits.push(performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return waits;
}

async function oneLoad(browser: Browser, base: string, researcher: { email: string; password: string }, ask: (request: ConsoleServerRequest) => Promise<ConsoleServerReply>): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = window as unknown as { longestTask: number };
    seen.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longestTask = Math.max(seen.longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${base}/investigacion`);
  await page.getByLabel('Correo electrónico').fill(researcher.email);
  await page.getByLabel('Contraseña').fill(researcher.password);
  await ask({ type: 'measure' });
  // The page as it stands so far is not the console's load.
  await page.evaluate(() => ((window as unknown as { longestTask: number }).longestTask = 0));
  let loaded!: () => void;
  const done = new Promise<void>((resolve) => (loaded = resolve));
  const health = probe(base, done);
  const started = performance.now();
  const mapAnswer = page.waitForResponse((response) => response.url().includes('/api/research/map'), { timeout: 120_000 });
  await page.getByRole('button', { name: 'Entrar' }).click();
  const response = await mapAnswer;
  await response.finished();
  const firstMapMs = performance.now() - started;
  const sizes = await response.request().sizes();
  const mapEncoding = (await response.headerValue('content-encoding')) ?? 'none';
  await page.getByTestId('count-routes').waitFor({ timeout: 120_000 });
  await page.locator('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').first().waitFor({ state: 'attached', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const loop = (await ask({ type: 'measured' })) as { p99Ms: number; maxMs: number };
  loaded();
  const waits = await health;
  const longestTaskMs = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  await context.close();
  return {
    firstMapMs,
    mapBytes: sizes.responseBodySize,
    mapEncoding,
    loopP99Ms: loop.p99Ms,
    loopMaxMs: loop.maxMs,
    healthP99Ms: p99(waits),
    healthMaxMs: Math.max(...waits),
    longestTaskMs,
  };
}

/** Runs the server of `root` over `dataDir`, loads its console `loads` times, and reads the positions' table page if asked. */
export async function consoleFigures(root: string, dataDir: string, options: { loads: number; positionsPage: boolean; researcher: string }): Promise<ServerFigures> {
  const child = forkChild<ConsoleServerRequest, ConsoleServerReply>(SERVER, `the console's server (${root})`);
  try {
    const { base } = (await child.ask({ type: 'start', root, dataDir, researcher: options.researcher })) as { base: string };
    const { researcher } = await seedDeployment(base, options.researcher);
    const idle = await probe(base, new Promise((resolve) => setTimeout(resolve, IDLE_PROBE_MS)));
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    const loads: LoadFigures[] = [];
    try {
      for (let i = 0; i < options.loads; i++) loads.push(await oneLoad(browser, base, researcher, (request) => child.ask(request)));
    } finally {
      await browser.close();
    }
    const figures: ServerFigures = {
      idleHealthP99Ms: p99(idle),
      loads,
      median:
        loads.length === 0
          ? null
          : (Object.fromEntries(Object.keys(loads[0]).map((key) => [key, key === 'mapEncoding' ? loads[0].mapEncoding : median(loads.map((load) => load[key as keyof LoadFigures] as number))])) as unknown as LoadFigures),
    };
    if (options.positionsPage) {
      const times: number[] = [];
      let total = 0;
      const page = async (query: string): Promise<void> => {
        const started = performance.now();
        const response = await fetch(`${base}/api/research/table/route_positions?pageSize=25${query}`, { headers: { authorization: `Bearer ${researcher.idToken}` } });
        total = ((await response.json()) as { total: number }).total;
        times.push(performance.now() - started);
      };
      const pages = (async () => {
        const started = performance.now();
        for (const query of ['', '&page=2', '&direction=desc', '']) await page(query);
        // Pages go on being read for as long as the idle probe ran, so that both p99s stand on as many checks.
        while (performance.now() - started < IDLE_PROBE_MS) await page('&page=3');
      })();
      const waits = await probe(base, pages);
      await pages;
      figures.positionsPage = { ms: times[0], laterMs: times.slice(1, 4), total, healthP99Ms: p99(waits), healthMaxMs: Math.max(...waits) };
    }
    return figures;
  } finally {
    child.kill();
  }
}
