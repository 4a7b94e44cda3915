// Time and memory of the research reader and exports on a large deployment, generated straight
// into the embedded stores: npm run bench:research [-- --routes 10000 --reports 50000]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { BARRERA_FISICA, BARRERA_SENSORIAL, RUTA, underStoredKeys } from '../common/document_records';
import { documentStoreFile } from '../server/src/local/document_records';
import { DocumentStore } from '../server/src/local/documents';
import { openSqliteStore, sqliteStoreFile } from '../server/src/relational/sqlite';
import { runExport } from '../server/src/research/export_command';
import { pseudonyms } from '../server/src/research/pseudonyms';
import { researchReader } from '../server/src/research/reader';
import { NO_SELECTION } from '../server/src/research/selection';
import { openOwnStoredForms } from '../server/src/research/stored_forms';
import { summarize } from '../server/src/research/summary';
import { loadSettings } from '../server/src/settings';
import { openStateStores } from '../server/src/state_stores';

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
  },
});
const ROUTES = Number(values.routes);
const REPORTS = Number(values.reports);
const POSITIONS = Number(values.positions);

const dataDir = values.dir ?? mkdtempSync(path.join(os.tmpdir(), 'velantur-research-bench-'));
const position = (route: number, i: number): string => `${(37.88 + route * 1e-5 + i * 1e-5).toFixed(6)},${(-4.78 - i * 1e-5).toFixed(6)}`;
const history = (route: number): string => Array.from({ length: POSITIONS }, (_, i) => position(route, i)).join(',');

async function generate(): Promise<void> {
  // Opening the store creates its schema.
  await openSqliteStore(sqliteStoreFile(dataDir)).close();
  // Two routes per account: the first in its tracking row, the second in a LOCALIZACIONES row.
  const db = new Database(sqliteStoreFile(dataDir));
  const tracking = db.prepare('INSERT INTO SEGUIMIENTO (id, userId, localizacion_usuario, rutaId, email, fechaHora) VALUES (?, ?, ?, ?, ?, ?)');
  const later = db.prepare('INSERT INTO LOCALIZACIONES (userId, localizacion_usuario, fechaHora) VALUES (?, ?, ?)');
  const time = db.prepare('INSERT INTO TIEMPOS_POSICION (tabla, filaId, indice, tomadaEn, guardadaEn) VALUES (?, ?, ?, ?, ?)');
  // A time for every position, ten seconds apart as the app ticks.
  const timed = (table: string, id: number | bigint, startMs: number): void => {
    for (let i = 0; i < POSITIONS; i++) time.run(table, id, i, startMs + i * 10_000, startMs + i * 10_000 + 350);
  };
  const barrera = db.prepare('INSERT INTO BARRERA (localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, userId, email) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let account = 0; account < ROUTES / 2; account++) {
      const first = history(account * 2);
      const second = history(account * 2 + 1);
      tracking.run(account + 1, `uid-${account}`, `${first},${second}`, '7', `u${account}@example.org`, '2024-03-05 17:04:09,[Fin]2024-03-05 17:30:00,2024-03-06 08:00:00,[Fin]2024-03-06 08:45:00');
      const route = later.run(account + 1, second, '2024-03-06 08:00:00,[Fin]2024-03-06 08:45:00');
      timed('SEGUIMIENTO', account + 1, Date.UTC(2024, 2, 5, 16, 4, 9));
      timed('LOCALIZACIONES', route.lastInsertRowid, Date.UTC(2024, 2, 6, 7, 0, 0));
    }
    for (let i = 0; i < REPORTS / 5; i++) barrera.run(`LatLng(lat: 37.${i}, lng: -4.${i})`, 'Barrera General', `Obras ${i}`, '', `uid-${i % (ROUTES / 2)}`, 'x@example.org');
    const usuario = db.prepare('INSERT INTO USUARIO (user, password, fechaNacimiento, sexo, codPostal, tipoDiscapacidad, gradoDiscapacidad, dependencia, lugarResidencia, userId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (let account = 0; account < ROUTES / 2; account++) {
      usuario.run(`u${account}@example.org`, '*****', `19${50 + (account % 50)}-01-01 00:00:00.000`, account % 2 ? 'Mujer' : 'Hombre', '14001', 'Física', '33-64%', 'Grado I', null, `uid-${account}`);
    }
  })();
  db.close();
  const documents = DocumentStore.open(dataDir);
  documents.close();
  const docs = new Database(documentStoreFile(dataDir));
  const insert = docs.prepare('INSERT INTO documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const collections = ['barrera_fisica', 'barrera_sensorial', 'barrera_comunicacion', 'barrera_social', 'otras_barreras'];
  docs.transaction(() => {
    for (let i = 0; i < REPORTS; i++) {
      const collection = collections[i % 5];
      const at = { $geo: [37.88 + (i % 1000) * 1e-4, -4.78 - (i % 977) * 1e-4] };
      const data =
        collection === 'barrera_fisica'
          ? underStoredKeys(BARRERA_FISICA, { imagen: '', descripcion: `Acera ${i}`, opcionesOtros: '', localizacion: at, opciones: ['En las aceras', 'Otras'] })
          : underStoredKeys(BARRERA_SENSORIAL, { descripcion: `Barrera ${i}`, imagen: '', opcionesOtros: '', ubi: at, opciones: ['Ruido'] });
      const when = new Date(Date.UTC(2024, i % 12, 1 + (i % 28))).toISOString();
      insert.run(collection, `doc${String(i).padStart(8, '0')}`, JSON.stringify(data), when, when);
    }
    const modes = ['A pie', 'En autobús', 'Conduciendo un vehículo'];
    for (let i = 0; i < ROUTES; i++) {
      const when = new Date(Date.UTC(2024, i % 12, 1 + (i % 28))).toISOString();
      const answers = underStoredKeys(RUTA, {
        id: i % 1001,
        fechaInicio: { $time: when },
        fechaFin: { $time: when },
        tipoRuta: 'Ir al trabajo',
        tipoDesplazamiento: modes[i % 3],
        tipoAcompanamiento: 'Solo/a',
        tipoApoyo: 'No',
        rutaHabitualSi: 'Sí',
        rellenar: 'Usuario/a',
      });
      insert.run('ruta', `ruta${String(i).padStart(8, '0')}`, JSON.stringify(answers), when, when);
    }
  })();
  docs.close();
}

async function step(name: string): Promise<string> {
  const started = performance.now();
  if (name === 'summary') {
    const settings = { ...loadSettings({}, dataDir), dataDir };
    const stores = await openStateStores(settings);
    const forms = openOwnStoredForms(settings, stores);
    const summary = await summarize(researchReader(forms, pseudonyms(dataDir)), NO_SELECTION, settings.research.timeZone);
    await forms.close();
    await stores.close();
    const { routes, positions, reports, questionnaires, profiles } = summary.counts;
    return `${((performance.now() - started) / 1000).toFixed(2)} s  (${routes} routes, ${positions} positions, ${reports} reports, ${questionnaires} questionnaires, ${profiles} profiles)`;
  }
  const written = await runExport(['--format', name, '--out', path.join(dataDir, 'out')], { VELANTUR_DATA_DIR: dataDir }, dataDir);
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  return `${seconds} s  (${written.map(({ file, records }) => `${path.basename(file)} ${records} records ${(statSync(file).size / 1e6).toFixed(1)} MB`).join('; ')})`;
}

if (values.step !== undefined) {
  const line = await step(values.step);
  // The whole process's peak: the step is all it did besides starting.
  console.log(`${line}  peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
} else {
  const generateStart = performance.now();
  await generate();
  console.log(`Generated ${ROUTES} routes of ${POSITIONS} positions with their times, ${REPORTS} report documents, ${REPORTS / 5} BARRERA rows, ${ROUTES} questionnaires, ${ROUTES / 2} profiles in ${((performance.now() - generateStart) / 1000).toFixed(1)} s`);
  console.log(`relational ${(statSync(sqliteStoreFile(dataDir)).size / 1e6).toFixed(0)} MB, documents ${(statSync(documentStoreFile(dataDir)).size / 1e6).toFixed(0)} MB`);
  const baseline = execFileSync(process.execPath, ['--import', 'tsx', '-e', 'console.log((process.resourceUsage().maxRSS / 1024).toFixed(0))'], { encoding: 'utf8' }).trim();
  console.log(`a process that only starts: peak RSS ${baseline} MiB`);
  for (const name of ['summary', 'geojson', 'gpx', 'csv']) {
    const line = execFileSync(process.execPath, ['--import', 'tsx', process.argv[1], '--step', name, '--dir', dataDir], { encoding: 'utf8' }).trim();
    console.log(`${name.padEnd(8)} ${line}`);
  }
  if (values.keep) console.log(`data folder kept: ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
