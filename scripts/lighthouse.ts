// Lighthouse on a phone profile (simulated slow 4G and CPU) against a real local-mode server: the
// login signed out, then the welcome, home and one report screen signed in, each several times,
// beside a bare React + MUI login page built by the same Vite. Prints the medians, the ratios to
// the bare page and every accessibility audit that fails; keeps the last reports in .tmp/lighthouse/. A measurement, not a test: it exits 0 whatever the scores, 1 only when it cannot run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { screenEmulationMetrics } from 'lighthouse/core/config/constants.js';
import { chromium } from 'playwright-core';
import { CHROMIUM_PATH } from '../e2e/harness';
import { startBarePage, type BarePage } from './bare_page';
import { APP_MANIFEST, APP_OUT_DIR } from './build_app';
import { createDemoAccount, DEMO_POSITION, signInThroughLogin, startDemoServer } from './demo_session';

const REPORT_DIR = fileURLToPath(new URL('../.tmp/lighthouse/', import.meta.url));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
] as const;

interface AuditedPage {
  name: string;
  path: string;
  signedIn: boolean;
}

/** `--runs=N` audits each page N times; the figures are the medians. */
const RUNS = Number(process.argv.find((argument) => argument.startsWith('--runs='))?.slice('--runs='.length) ?? 5);
if (!Number.isSafeInteger(RUNS) || RUNS < 1) throw new Error('--runs= takes a whole number above 0');

// The login comes first, while nobody is signed in yet.
const PAGES: readonly AuditedPage[] = [
  { name: 'login', path: '/iniciar', signedIn: false },
  { name: 'welcome', path: '/welcomePage', signedIn: true },
  { name: 'home', path: '/inicioo', signedIn: true },
  { name: 'report', path: '/barreraFisicaPie', signedIn: true },
];

const CHROMIUM_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  // This machine's network is closed: keep Chromium from reaching out on its own.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium's sandbox refuses to start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface PageFigures {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Simulated, in milliseconds. */
  lcpMs: number;
  tbtMs: number;
  /** The simulated timings, as Lighthouse shows them. */
  metrics: string[];
  scriptCount: number;
  scriptTransferBytes: number;
  failingAccessibility: { id: string; title: string; elements: string[] }[];
  warnings: string[];
  /** Why Lighthouse could not measure the page, when it could not. */
  failure: string | null;
}

interface NetworkRequestItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

interface NodeDetails {
  type: 'node';
  selector?: string;
  snippet?: string;
  nodeLabel?: string;
}

function isNode(value: unknown): value is NodeDetails {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'node';
}

/** Where an audit found its faults: the element of each reported item. */
function elementsOf(audit: Result['audits'][string]): string[] {
  const details = audit.details as { items?: Record<string, unknown>[] } | undefined;
  return (details?.items ?? []).flatMap((item) =>
    Object.values(item)
      .filter(isNode)
      .map((node) => `${node.selector ?? '?'}${node.nodeLabel ? ` "${node.nodeLabel.slice(0, 60)}"` : ''}`),
  );
}

function figuresOf(lhr: Result): PageFigures {
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    return value === null || value === undefined ? null : Math.round(value * 100);
  };
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequestItem[] } | undefined)?.items ?? []).filter(
    (item) => item.resourceType === 'Script',
  );
  const failingAccessibility = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit): audit is Result['audits'][string] => audit !== undefined && audit.score !== null && audit.score < 1)
    .map((audit) => ({ id: audit.id, title: audit.title, elements: elementsOf(audit) }));
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    metrics: METRICS.map(([id, label]) => `${label} ${lhr.audits[id]?.displayValue ?? '—'}`),
    scriptCount: requests.length,
    scriptTransferBytes: requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    failingAccessibility,
    warnings: lhr.runWarnings.map(String),
    failure: lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : null,
  };
}

/** The entry chunk alone, gzip-compressed as the size check counts it. */
function entryChunkGzipBytes(): { file: string; gzip: number } {
  const manifest = JSON.parse(readFileSync(APP_MANIFEST, 'utf8')) as Record<string, { file: string }>;
  const file = manifest['index.html']?.file;
  if (file === undefined) throw new Error(`${APP_MANIFEST} has no entry for index.html`);
  return { file, gzip: gzipSync(readFileSync(path.join(APP_OUT_DIR, file)), { level: 9 }).length };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const shown = (score: number | null): string => (score === null ? '—' : String(score)).padStart(5);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The run whose performance score is the median one, with the medians of the timings beside it. */
function medianOf(runs: readonly PageFigures[]): PageFigures {
  const byScore = [...runs].sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  const middle = byScore[Math.floor((byScore.length - 1) / 2)];
  if (middle === undefined) throw new Error('no Lighthouse run');
  return {
    ...middle,
    lcpMs: median(runs.map((run) => run.lcpMs)),
    tbtMs: median(runs.map((run) => run.tbtMs)),
    scriptTransferBytes: median(runs.map((run) => run.scriptTransferBytes)),
  };
}

const TARGETS = { performance: 99, lcpMs: 1500, tbtMs: 50 };

function printFigures(results: { page: AuditedPage; figures: PageFigures }[], bare: PageFigures): void {
  console.log(`\nMedians of ${RUNS} runs each (performance: the median run's score)`);
  console.log(`${'page'.padEnd(28)} perf  a11y  best     LCP      TBT  scripts (transfer)    vs bare: LCP   TBT   JS   simulated timings of the median run`);
  const rows: { name: string; figures: PageFigures }[] = [{ name: 'bare React + MUI login', figures: bare }, ...results.map(({ page, figures }) => ({ name: `${page.name} ${page.path}`, figures }))];
  const ratio = (value: number, base: number): string => (base > 0 ? `${(value / base).toFixed(2)}×` : '—').padStart(6);
  for (const { name, figures } of rows) {
    const { scores } = figures;
    const scripts = `${figures.scriptCount} files, ${kib(figures.scriptTransferBytes)}`;
    const versus = figures === bare ? ''.padEnd(20) : `${ratio(figures.lcpMs, bare.lcpMs)}${ratio(figures.tbtMs, bare.tbtMs)}${ratio(figures.scriptTransferBytes, bare.scriptTransferBytes)}`;
    console.log(
      `${name.padEnd(28)}${shown(scores.performance)} ${shown(scores.accessibility)} ${shown(scores['best-practices'])} ${`${(figures.lcpMs / 1000).toFixed(2)} s`.padStart(7)} ${`${figures.tbtMs.toFixed(0)} ms`.padStart(8)}  ${scripts.padEnd(20)} ${versus}   ${figures.metrics.join(', ')}`,
    );
  }
  const missed = results.filter(({ figures: f }) => (f.scores.performance ?? 0) < TARGETS.performance || f.lcpMs > TARGETS.lcpMs || f.tbtMs > TARGETS.tbtMs);
  console.log(
    `targets: performance ≥ ${TARGETS.performance}, LCP ≤ ${TARGETS.lcpMs / 1000} s, TBT ≤ ${TARGETS.tbtMs} ms: ` +
      (missed.length === 0 ? 'met on every page' : `missed on ${missed.map(({ page }) => page.name).join(', ')}`),
  );
  const entry = entryChunkGzipBytes();
  console.log(`entry chunk ${entry.file}: ${kib(entry.gzip)} gzip (npm run size lists the whole first screen)`);
  for (const { page, figures } of results) {
    // Signed-in pages hold the live user-document stream open, so the network never falls quiet
    // and Lighthouse waits out its load limit ("loaded too slowly"); the simulated timings still
    // come from the whole trace.
    for (const warning of figures.warnings) console.log(`\n${page.name}: Lighthouse warns: ${warning}`);
    if (figures.failure !== null) console.log(`\n${page.name}: Lighthouse failed: ${figures.failure}`);
    if (figures.failingAccessibility.length === 0) continue;
    console.log(`\n${page.name} ${page.path}: failing accessibility audits`);
    for (const audit of figures.failingAccessibility) {
      console.log(`  ${audit.id} — ${audit.title}`);
      for (const element of audit.elements) console.log(`      ${element}`);
    }
  }
}

// Now and then Chromium's trace misses the navigation's start (NO_NAVSTART) and the run has no
// timings; Lighthouse's advice is to run again, so a failed run gets one more try.
const ATTEMPTS = 2;

async function runLighthouse(url: string, port: number): Promise<Result> {
  for (let attempt = 1; ; attempt += 1) {
    console.log(`Auditing ${new URL(url).pathname}${attempt > 1 ? ` (attempt ${attempt})` : ''}…`);
    const run = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      screenEmulation: screenEmulationMetrics.mobile,
      throttlingMethod: 'simulate',
    });
    if (run === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    const failure = run.lhr.runtimeError;
    if (failure === undefined || attempt === ATTEMPTS) return run.lhr;
    console.log(`  Lighthouse failed (${failure.code}): ${failure.message}`);
  }
}

const server = await startDemoServer();
const bareDir = mkdtempSync(path.join(tmpdir(), 'velantur-bare-'));
let chrome: chromeLauncher.LaunchedChrome | undefined;
let bare: BarePage | undefined;
try {
  bare = await startBarePage(bareDir);
  chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? CHROMIUM_PATH, chromeFlags: CHROMIUM_FLAGS });
  // Lighthouse opens its own tab in the browser's default context, which shares the signed-in
  // storage and the location grant with the pages opened here.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('Chromium has no default context');
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation(DEMO_POSITION);
  const account = await createDemoAccount(server.url);

  mkdirSync(REPORT_DIR, { recursive: true });
  const audit = async (name: string, url: string): Promise<PageFigures> => {
    const lhr = await runLighthouse(url, chrome?.port ?? 0);
    writeFileSync(path.join(REPORT_DIR, `${name}.json`), JSON.stringify(lhr, null, 1));
    return figuresOf(lhr);
  };
  const runsOf = new Map<string, PageFigures[]>();
  const note = (name: string, figures: PageFigures) => runsOf.set(name, [...(runsOf.get(name) ?? []), figures]);
  const [login, ...signedInPages] = PAGES;
  if (login === undefined) throw new Error('no login page to audit');
  // The bare page and the login take turns, so that a busy moment of the machine weighs on both.
  for (let run = 0; run < RUNS; run++) {
    note('bare', await audit('bare', bare.url));
    note(login.name, await audit(login.name, server.url + login.path));
  }
  const tab = await context.newPage();
  await signInThroughLogin(tab, server.url, account);
  await tab.close();
  for (const page of signedInPages) {
    for (let run = 0; run < RUNS; run++) note(page.name, await audit(page.name, server.url + page.path));
  }
  const results = PAGES.map((page) => ({ page, figures: medianOf(runsOf.get(page.name) ?? []) }));
  printFigures(results, medianOf(runsOf.get('bare') ?? []));
  console.log(`\nFull reports: ${REPORT_DIR}`);
  await browser.close();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  chrome?.kill();
  await bare?.close();
  rmSync(bareDir, { recursive: true, force: true });
  await server.close();
}
