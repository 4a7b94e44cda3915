// Time and memory of the research reader and exports on a large deployment, generated straight
// into the embedded stores: npm run bench:research [-- --routes 10000 --reports 50000]
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { documentStoreFile } from '../server/src/local/document_records';
import { sqliteStoreFile } from '../server/src/relational/sqlite';
import { runExport } from '../server/src/research/export_command';
import { pseudonyms } from '../server/src/research/pseudonyms';
import { researchReader } from '../server/src/research/reader';
import { NO_SELECTION } from '../server/src/research/selection';
import { openOwnStoredForms } from '../server/src/research/stored_forms';
import { summarize } from '../server/src/research/summary';
import { loadSettings } from '../server/src/settings';
import { openStateStores } from '../server/src/state_stores';
import { generateCity } from '../server/src/testing/research_city';
import { consoleFigures, type ServerFigures } from './research_console_load';

/**
 * parseArgs refuses unknown options and returns numbers as text, so the counts are converted where
 * they are used.
 */
const { values } = parseArgs({
  options: {
    routes: { type: 'string', default: '10000' },
    reports: { type: 'string', default: '50000' },
    positions: { type: 'string', default: '60' },
    // One measured step over an existing data folder, in a process of its own so that its peak memory is its own.
    step: { type: 'string' },
    dir: { type: 'string' },
    // Leaves the generated data folder in place (and names it) to open it in the console.
    keep: { type: 'boolean', default: false },
    // The console's load in Chromium, on this tree and on a copy of an earlier commit's ("before").
    console: { type: 'boolean', default: true },
    before: { type: 'string', default: 'main' },
    loads: { type: 'string', default: '4' },
    // Positions for the table page on a second, larger data set (0: none).
    'large-positions': { type: 'string', default: '2000000' },
  },
});
const REPO_ROOT = path.join(import.meta.dirname, '..');
const RESEARCHER = 'investigadora@example.org';
/**
 * Filled by copied() and emptied from the disk at the end of consoleBench. It has to stand above
 * the branch below, which calls consoleBench while the module is still being evaluated: function
 * declarations are hoisted, but a const further down could not be read yet.
 */
const copies: string[] = [];
/**
 * These three counts matter to the generating process alone. A child started with --step receives
 * just the folder and measures what is in it.
 */
const ROUTES = Number(values.routes);
const REPORTS = Number(values.reports);
const POSITIONS = Number(values.positions);

const dataDir = values.dir ?? mkdtempSync(path.join(os.tmpdir(), 'velantur-research-bench-'));
const generate = (): Promise<void> => generateCity(dataDir, { routes: ROUTES, reports: REPORTS, positions: POSITIONS });

/**
 * The name is either summary or an export format. The clock starts before the stores are opened,
 * so opening, reading and, for exports, writing the files all count.
 */
async function step(name: string): Promise<string> {
  const started = performance.now();
  if (name === 'summary') {
    // The empty environment keeps variables of the calling shell out of the measurement; dataDir
    // comes after the spread so that it wins over the loaded value.
    const settings = { ...loadSettings({}, dataDir), dataDir };
    const stores = await openStateStores(settings);
    const forms = openOwnStoredForms(settings, stores);
    const summary = await summarize(researchReader(forms, pseudonyms(dataDir)), NO_SELECTION, settings.research.timeZone);
    // The forms were opened on top of the stores, so they are closed first. Both closings fall
    // within the measured time.
    await forms.close();
    await stores.close();
    const { routes, positions, reports, questionnaires, profiles } = summary.counts;
    return `${((performance.now() - started) / 1000).toFixed(2)} s  (${routes} routes, ${positions} positions, ${reports} reports, ${questionnaires} questionnaires, ${profiles} profiles)`;
  }
  // Takes the same path as the export script, with the arguments as a command line would give them
  // and an environment holding nothing but the data folder.
  const written = await runExport(['--format', name, '--out', path.join(dataDir, 'out')], { VELANTUR_DATA_DIR: dataDir }, dataDir);
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  // Sizes are in decimal megabytes: a file of 12,345,678 bytes shows as 12.3 MB. Memory, by
  // contrast, is printed in MiB.
  return `${seconds} s  (${written.map(({ file, records }) => `${path.basename(file)} ${records} records ${(statSync(file).size / 1e6).toFixed(1)} MB`).join('; ')})`;
}

// The script plays two parts: with --step it measures one thing and exits; without it, it
// generates the data and starts itself again for the measurements.
if (values.step !== undefined) {
  const line = await step(values.step);
  // The whole process's peak: the step is all it did besides starting.
  console.log(`${line}  peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
} else {
  const generateStart = performance.now();
  await generate();
  // The counts are worked out from the options, not read back from the stores. The defaults give
  // 10,000 BARRERA rows, 10,000 questionnaires and 5,000 profiles, and 10,000 × 60 = 600,000
  // positions.
  console.log(`Generated ${ROUTES} routes of ${POSITIONS} positions with their times, ${REPORTS} report documents, ${REPORTS / 5} BARRERA rows, ${ROUTES} questionnaires, ${ROUTES / 2} profiles in ${((performance.now() - generateStart) / 1000).toFixed(1)} s`);
  console.log(`relational ${(statSync(sqliteStoreFile(dataDir)).size / 1e6).toFixed(0)} MB, documents ${(statSync(documentStoreFile(dataDir)).size / 1e6).toFixed(0)} MB`);
  // The cost of Node with tsx loaded, to set against the peaks of the steps. maxRSS is in KiB, so
  // dividing by 1024 gives MiB.
  const baseline = execFileSync(process.execPath, ['--import', 'tsx', '-e', 'console.log((process.resourceUsage().maxRSS / 1024).toFixed(0))'], { encoding: 'utf8' }).trim();
  console.log(`a process that only starts: peak RSS ${baseline} MiB`);
  for (const name of ['summary', 'geojson', 'gpx', 'csv']) {
    // execFileSync waits for the child to end, so the steps run one after another and do not
    // compete for the machine. argv[1] is this script itself.
    const line = execFileSync(process.execPath, ['--import', 'tsx', process.argv[1], '--step', name, '--dir', dataDir], { encoding: 'utf8' }).trim();
    console.log(`${name.padEnd(8)} ${line}`);
  }
  // Has to come before the folder is removed, since both sides start from copies of it.
  if (values.console) await consoleBench();
  if (values.keep) console.log(`data folder kept: ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}

/** The earlier commit's tree, beside this one's packages, where its server and console can run. */
function beforeTree(commit: string): string {
  // mkdtempSync creates just the last folder of the path, so .tmp must already exist in the
  // repository.
  const root = mkdtempSync(path.join(REPO_ROOT, '.tmp', 'research-bench-before-'));
  // git archive takes the files from the commit itself, leaving the current checkout and its
  // uncommitted changes alone. The shell is there for the pipe.
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(commit)} | tar -x -C ${JSON.stringify(root)}`], { cwd: REPO_ROOT });
  // Both trees run on the packages installed now, so a difference in the figures comes from the
  // code and not from other package versions.
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
  return root;
}

/**
 * Returns two lines for the map loads when there is a median and one for the table page when it
 * was measured, so a run with neither gives an empty list.
 */
function figureLines(label: string, figures: ServerFigures): string[] {
  const m = figures.median;
  const lines: string[] = [];
  if (m !== null) {
    lines.push(
    `${label.padEnd(7)} first map data ${(m.firstMapMs / 1000).toFixed(2)} s, ${(m.mapBytes / 1e6).toFixed(2)} MB (${m.mapEncoding}); event-loop delay p99 ${m.loopP99Ms.toFixed(1)} ms, max ${m.loopMaxMs.toFixed(0)} ms; ` +
      `/healthz p99 ${m.healthP99Ms.toFixed(1)} ms, max ${m.healthMaxMs.toFixed(0)} ms (idle p99 ${figures.idleHealthP99Ms.toFixed(1)} ms); longest browser task ${m.longestTaskMs.toFixed(0)} ms`,
    `        each load: ${figures.loads.map((l) => `${(l.firstMapMs / 1000).toFixed(2)} s/${l.longestTaskMs.toFixed(0)} ms/${l.healthMaxMs.toFixed(0)} ms`).join(', ')} (first map / longest task / /healthz max)`,
    );
  }
  const page = figures.positionsPage;
  if (page !== undefined) {
    // Times arrive in milliseconds and are shown in seconds: 812 and 1490 become 0.81, 1.49.
    const later = page.laterMs.map((ms) => (ms / 1000).toFixed(2)).join(', ');
    lines.push(`        route_positions page of 25 of ${page.total}: ${(page.ms / 1000).toFixed(2)} s (then page 2, desc, page 1 again: ${later} s); /healthz while pages are read for 3 s: p99 ${page.healthP99Ms.toFixed(1)} ms, max ${page.healthMaxMs.toFixed(0)} ms`);
  }
  return lines;
}

/**
 * The copy lands beside the original, as the folder's path plus -side- and a random ending. The
 * new folder already exists, so cpSync fills it with the contents of dir.
 */
function copied(dir: string): string {
  const copy = mkdtempSync(`${dir}-side-`);
  cpSync(dir, copy, { recursive: true });
  copies.push(copy);
  return copy;
}

/** Before and after in one run, taking turns, on the same data: the machine may be shared. */
async function consoleBench(): Promise<void> {
  const loads = Number(values.loads);
  const before = beforeTree(values.before);
  const large = Number(values['large-positions']);
  const largeDir = large > 0 ? mkdtempSync(path.join(os.tmpdir(), 'velantur-research-bench-large-')) : null;
  try {
    if (largeDir !== null) {
      const started = performance.now();
      // At 100 positions a route, the default of 2,000,000 needs 20,000 routes; a count that does
      // not divide evenly is rounded up to a whole route.
      await generateCity(largeDir, { routes: Math.ceil(large / 100), reports: 1000, positions: 100 });
      console.log(`Generated ${large} positions for the table page in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    // The sides are awaited in turn, so the two trees are not measured at the same time.
    for (const [label, root] of [
      ['before', before],
      ['after', REPO_ROOT],
    ] as const) {
      // Each side on its own copy of the same data, which its seed then joins.
      const city = await consoleFigures(root, copied(dataDir), { loads, positionsPage: false, researcher: RESEARCHER });
      for (const line of figureLines(label, city)) console.log(line);
      if (largeDir !== null) {
        // The large data set serves the table page alone: no map loads are asked for here, while
        // the run above asks for map loads and no table page.
        const larger = await consoleFigures(root, copied(largeDir), { loads: 0, positionsPage: true, researcher: RESEARCHER });
        console.log(`        with ${large} positions: idle /healthz p99 ${larger.idleHealthP99Ms.toFixed(1)} ms`);
        for (const line of figureLines(label, larger)) console.log(line);
      }
    }
  } finally {
    // Removing the tree deletes the node_modules link, not the packages it points to. The main
    // data folder is left to the caller, which may have been told to keep it.
    rmSync(before, { recursive: true, force: true });
    for (const copy of copies) rmSync(copy, { recursive: true, force: true });
    if (largeDir !== null) rmSync(largeDir, { recursive: true, force: true });
  }
}
