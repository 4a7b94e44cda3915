/*
 * Fills a data folder with repeatable data: values come from loop indexes and constants, so the
 * same sizes give the same city. generateCity lets each store's own code open and close its file
 * first, then reopens that file with better-sqlite3 and inserts in one transaction, relational
 * rows before documents. Accounts are tied across tables by their uid-N. Rows are only added;
 * nothing already there is cleared.
 */
import Database from 'better-sqlite3';
import { BARRERA_FISICA, BARRERA_SENSORIAL, RUTA, underStoredKeys } from '../../../common/document_records';
import type { DocumentCollection } from '../../../common/documents_api';
import { documentStoreFile } from '../local/document_records';
import { DocumentStore } from '../local/documents';
import { openSqliteStore, sqliteStoreFile } from '../relational/sqlite';

/** A city's data, written straight into the embedded stores of a data folder. */
export interface CitySize {
  routes: number;
  reports: number;
  /** Positions per route. */
  positions: number;
}

/**
 * Each step is 0.00001 degrees: route 1 at i = 2 gives "37.880030,-4.780020". history joins the
 * pairs with commas too, so a row holds one flat list of alternating latitudes and longitudes.
 */
const position = (route: number, i: number): string => `${(37.88 + route * 1e-5 + i * 1e-5).toFixed(6)},${(-4.78 - i * 1e-5).toFixed(6)}`;

/**
 * Two routes per account (the first in its tracking row, the second in a LOCALIZACIONES row), each
 * position with its times; a fifth of the reports also as BARRERA rows; a questionnaire per route
 * and a profile per account. For the research benches and the tests that need a large deployment.
 */
export async function generateCity(dataDir: string, { routes, reports, positions }: CitySize): Promise<void> {
  const history = (route: number): string => Array.from({ length: positions }, (_, i) => position(route, i)).join(',');
  // Opening the store creates its schema.
  await openSqliteStore(sqliteStoreFile(dataDir)).close();
  const db = new Database(sqliteStoreFile(dataDir));
  const tracking = db.prepare('INSERT INTO SEGUIMIENTO (id, userId, localizacion_usuario, rutaId, email, fechaHora) VALUES (?, ?, ?, ?, ?, ?)');
  const later = db.prepare('INSERT INTO LOCALIZACIONES (userId, localizacion_usuario, fechaHora) VALUES (?, ?, ?)');
  const time = db.prepare('INSERT INTO TIEMPOS_POSICION (tabla, filaId, indice, tomadaEn, guardadaEn) VALUES (?, ?, ?, ?, ?)');
  // A time for every position, ten seconds apart as the app ticks.
  const timed = (table: string, id: number | bigint, startMs: number): void => {
    // Indexes restart at 0 for each row, so the SEGUIMIENTO call times only the first half of that
    // row's positions; the second route's times hang on its LOCALIZACIONES row.
    for (let i = 0; i < positions; i++) time.run(table, id, i, startMs + i * 10_000, startMs + i * 10_000 + 350);
  };
  const barrera = db.prepare('INSERT INTO BARRERA (localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, userId, email) VALUES (?, ?, ?, ?, ?, ?)');
  // The minimum of 1 keeps i % accounts below from being NaN when routes is 0 or 1.
  const accounts = Math.max(1, Math.floor(routes / 2));
  db.transaction(() => {
    for (let account = 0; account < routes / 2; account++) {
      const first = history(account * 2);
      const second = history(account * 2 + 1);
      tracking.run(account + 1, `uid-${account}`, `${first},${second}`, '7', `u${account}@example.org`, '2024-03-05 17:04:09,[Fin]2024-03-05 17:30:00,2024-03-06 08:00:00,[Fin]2024-03-06 08:45:00');
      const route = later.run(account + 1, second, '2024-03-06 08:00:00,[Fin]2024-03-06 08:45:00');
      // The row's text says 17:04:09 where this is 16:04:09 UTC, one hour behind; months count
      // from 0, so 2 is March.
      timed('SEGUIMIENTO', account + 1, Date.UTC(2024, 2, 5, 16, 4, 9));
      timed('LOCALIZACIONES', route.lastInsertRowid, Date.UTC(2024, 2, 6, 7, 0, 0));
    }
    // The index is appended as digits, so i = 1 and i = 10 give the same latitude, 37.1 and 37.10.
    // With 12 reports this writes three rows.
    for (let i = 0; i < reports / 5; i++) barrera.run(`LatLng(lat: 37.${i}, lng: -4.${i})`, 'Barrera General', `Obras ${i}`, '', `uid-${i % accounts}`, 'x@example.org');
    const usuario = db.prepare('INSERT INTO USUARIO (user, password, fechaNacimiento, sexo, codPostal, tipoDiscapacidad, gradoDiscapacidad, dependencia, lugarResidencia, userId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (let account = 0; account < routes / 2; account++) {
      usuario.run(`u${account}@example.org`, '*****', `19${50 + (account % 50)}-01-01 00:00:00.000`, account % 2 ? 'Mujer' : 'Hombre', '14001', 'Física', '33-64%', 'Grado I', null, `uid-${account}`);
    }
  })();
  db.close();
  // Preparing the insert below throws unless the documents table already exists.
  await DocumentStore.open(dataDir).close();
  const docs = new Database(documentStoreFile(dataDir));
  const insert = docs.prepare('INSERT INTO documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const collections: DocumentCollection[] = ['barrera_fisica', 'barrera_sensorial', 'barrera_comunicacion', 'barrera_social', 'otras_barreras'];
  docs.transaction(() => {
    for (let i = 0; i < reports; i++) {
      const collection = collections[i % 5];
      // 1000 and 977 share no factor, so a pair of offsets returns only after 977,000 reports:
      // report 1000 is back at the first latitude, but at longitude -4.7823.
      const at = { $geo: [37.88 + (i % 1000) * 1e-4, -4.78 - (i % 977) * 1e-4] };
      // The four collections other than barrera_fisica share one shape, with the place under ubi
      // instead of localizacion.
      const data =
        collection === 'barrera_fisica'
          ? underStoredKeys(BARRERA_FISICA, { imagen: '', descripcion: `Acera ${i}`, opcionesOtros: '', localizacion: at, opciones: ['En las aceras', 'Otras'] })
          : underStoredKeys(BARRERA_SENSORIAL, { descripcion: `Barrera ${i}`, imagen: '', opcionesOtros: '', ubi: at, opciones: ['Ruido'] });
      // Days stop at 28 so that every month has them: i = 30 gives 3 July 2024.
      const when = new Date(Date.UTC(2024, i % 12, 1 + (i % 28))).toISOString();
      insert.run(collection, `doc${String(i).padStart(8, '0')}`, JSON.stringify(data), when, when);
    }
    const modes = ['A pie', 'En autobús', 'Conduciendo un vehículo'];
    for (let i = 0; i < routes; i++) {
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
