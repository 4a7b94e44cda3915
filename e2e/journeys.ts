import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect } from 'vitest';
import type { WireData } from '../common/document_values';
import { DATE_TIME_TEXT, latLngText, positionText, type Position } from '../common/relational_text';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import type { RelationalSettings } from '../server/src/settings';
import { describeBrowser, newPhonePage, useStage, useStores, type TestServer } from './harness';
import { storedDocuments, storedFiles, type Row, type StoreReader } from './stores';
import { BARRERA_FISICA, OTRAS_BARRERAS, RUTA, USER, USUARIO, underStoredKeys } from '../common/document_records';

/**
 * Whole journeys of one user, the same whichever way the screens are driven: what the user
 * enters, and what the stores must hold after each journey.
 */

// The 10 s appends come every 4 s and the 2 s pauses take 0.8 s.
const TIME_SCALE = 0.4;
const TICK_MS = 10_000 * TIME_SCALE;

export const positions: readonly Position[] = [
  { latitude: 42.8467, longitude: -2.6716 },
  { latitude: 42.8475, longitude: -2.6703 },
  { latitude: 42.8491, longitude: -2.6688 },
];

export interface Account {
  email: string;
  name: string;
  password: string;
  /** Known once the account exists. */
  uid: string;
}

export const PROFILE = {
  // Day and month alike: typed into the date field in either order the browser lays it out.
  birthDate: { typed: '05051990', iso: '1990-05-05', shown: '5/5/1990' },
  sexo: 'Mujer',
  discapacidad: 'Discapacidad Fisica',
  codigoPostal: '01005',
} as const;

export const OTHER_BARRIER_TEXT = 'Obra sin paso alternativo';
export const CAR_BARRIER_TEXT = 'Coche en el vado';
export const FOOT_REPORT_TEXT = 'Calle Mayor, 3';
export const BUS_REPORT_TEXT = 'Parada 14';

/** One leg of the questionnaire run: the travel mode answered and the report made on its screen. */
export interface Leg {
  travelMode: string;
  /** The category screen's title, or the report screen's for a car. */
  barrierScreen: string;
  /** The category screen's route, then the report screen's. */
  routes: readonly string[];
}

export const legs: readonly Leg[] = [
  { travelMode: 'A pie', barrierScreen: 'Barreras a pie', routes: ['Caminando', 'Barrera_fisica_pie'] },
  { travelMode: 'En autobús', barrierScreen: 'Transporte público', routes: ['Transporte_publico', 'Barrera_fisica_bus'] },
  { travelMode: 'Conduciendo un vehículo', barrierScreen: 'Vehículo propio', routes: ['Vehiculo_propio'] },
];

const shownRoute = (page: Page) => page.locator('.velantur-page:not([hidden]):not([data-route="overlay"])').last().getAttribute('data-route');

export async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => shownRoute(page)).toBe(route);
}

/** The page shown on top, for locating within it when lower pages still hold the same labels. */
export const topPage = (page: Page) => page.locator('.velantur-page:not([hidden]):not([data-route="overlay"])').last();

export async function closeDialog(page: Page, title: string, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The three questionnaire screens, from the first to the route screen, with the journeys' answers and `travelMode`. */
export async function answerQuestionnaire(page: Page, travelMode: string): Promise<void> {
  await page.getByRole('group', { name: '1. ¿Hacía dónde vas?' }).getByRole('radio', { name: 'A mi lugar de trabajo' }).click();
  await page.getByRole('group', { name: '2. ¿Con quién realizas la ruta?' }).getByRole('radio', { name: 'Solo/Sola' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await onRoute(page, 'Datos_uso3');
  await topPage(page).getByRole('radio', { name: 'No', exact: true }).click();
  await topPage(page).getByRole('radio', { name: 'Sí, hay barreras, pero ya se cómo salvarlas' }).click();
  await topPage(page).getByRole('button', { name: 'Continuar' }).click();
  await onRoute(page, 'Datos_uso2');
  await topPage(page).getByRole('radio', { name: travelMode, exact: true }).click();
  await topPage(page).getByRole('radio', { name: 'Usuario/a', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Comenzar ruta' }).click();
  await onRoute(page, 'realizandoRuta');
}

/** From the welcome screen, a new account with the journeys' profile, up to the registration's confirmation. */
export async function register(page: Page, account: Pick<Account, 'email' | 'name' | 'password'>): Promise<void> {
  await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await onRoute(page, 'Registro_nuevo');
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Nombre' }).fill(account.name);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByLabel('Fecha de nacimiento').fill(PROFILE.birthDate.iso);
  await page.getByText(PROFILE.birthDate.shown).waitFor();
  await page.getByRole('combobox', { name: 'Sexo' }).selectOption({ label: PROFILE.sexo });
  await page.getByRole('combobox', { name: 'Tipo de Discapacidad' }).selectOption({ label: PROFILE.discapacidad });
  await page.getByRole('textbox', { name: 'Codigo Postal' }).fill(PROFILE.codigoPostal);
  await page.getByRole('checkbox', { name: 'Presto mi consentimiento' }).check();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await closeDialog(page, 'Hecho', 'Se ha registrado correctamente', 'Ok');
}

export interface JourneyWorld {
  browser: Browser;
  server: TestServer;
  stores: StoreReader;
  photo: Buffer;
  account: Account;
  page: Page;
}

/**
 * One user's journeys on one phone, once over the embedded relational store and once over
 * MariaDB when a test server is given; `body` declares the journeys in order.
 */
export async function describeJourneys(name: string, body: (world: () => JourneyWorld) => void): Promise<void> {
  const mariadb = await testMariadbSettings();
  describeBrowser(name, () => {
    const suite = (relational: RelationalSettings) => () => {
      const stage = useStage({ relational, testing: { timeScale: TIME_SCALE } });
      const stores = useStores(() => stage.server, relational);
      let world: JourneyWorld | undefined;
      beforeAll(async () => {
        const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a7de1' } }).png().toBuffer();
        const page = await newPhonePage(stage.browser, { permissions: ['geolocation'], geolocation: positions[0] });
        const account = { email: `viaje.${randomUUID().slice(0, 8)}@example.org`, name: 'Irene Ruiz', password: 'secreto1', uid: '' };
        world = { browser: stage.browser, server: stage.server, stores, photo, account, page };
      });
      body(() => {
        if (!world) throw new Error('The journeys have no phone: the set-up failed');
        return world;
      });
    };
    describe('with the embedded relational store', suite({ driver: 'sqlite' }));
    // Without a test MariaDB the settings look-up has said why, and this run is left out.
    if (mariadb !== null) describe('with MariaDB', suite({ driver: 'mysql', ...mariadb }));
  });
}

/** The home screen's watcher has taken the phone's `position` once the preference holds it. */
export async function positionTaken(page: Page, position: Position): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(positionText(position)));
}

/** Where the phone is now. */
export async function moveTo(page: Page, position: Position): Promise<void> {
  await page.context().setGeolocation(position);
  await positionTaken(page, position);
}

const DATE_TIME = DATE_TIME_TEXT.source.slice(1, -1);
const quoted = (position: Position) => positionText(position).replace(/[.]/g, '\\.');
/** "a(,a)*(,b)+…": the start's position, then at least one tick that saw each later one. */
const positionsPattern = (first: Position, ...later: Position[]) => `${quoted(first)}(,${quoted(first)})*${later.map((p) => `(,${quoted(p)})+`).join('')}`;

async function trackingRows(stores: StoreReader, uid: string): Promise<Row[]> {
  return stores.rows('SELECT * FROM SEGUIMIENTO WHERE userId = ?', [uid]);
}

export async function trackingRow(stores: StoreReader, uid: string): Promise<Row> {
  const rows = await trackingRows(stores, uid);
  expect(rows).toHaveLength(1);
  return rows[0];
}

export const routeRows = (stores: StoreReader, trackingId: unknown) =>
  stores.rows('SELECT * FROM LOCALIZACIONES WHERE userId = ? ORDER BY id', [Number(trackingId)]);

/** Waits for the route's first append of `position` to the tracking row. */
export async function tickSaw(stores: StoreReader, uid: string, position: Position): Promise<void> {
  await expect
    .poll(async () => String((await trackingRows(stores, uid))[0]?.localizacion_usuario ?? ''), { timeout: 3 * TICK_MS })
    .toMatch(new RegExp(`,${quoted(position)}$`));
}

/** Waits for the later route's first append of `position` to its own route row. */
export async function routeTickSaw(stores: StoreReader, trackingId: unknown, position: Position): Promise<void> {
  await expect
    .poll(async () => String((await routeRows(stores, trackingId))[0]?.localizacion_usuario ?? ''), { timeout: 3 * TICK_MS })
    .toMatch(new RegExp(`,${quoted(position)}$`));
}

/** A download address of this server's file store: it carries its own token. */
const downloadAddress = (server: TestServer): unknown => expect.stringMatching(new RegExp(`^${server.url}/files/[\\w-]{43}$`));

async function downloaded(server: TestServer, address: unknown): Promise<Buffer> {
  const response = await fetch(new URL(String(address), server.url));
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

function uploadsOf(world: JourneyWorld) {
  return storedFiles(world.server.dataDir).filter((file) => file.path.startsWith(`users/${world.account.uid}/uploads/`));
}

/** After registering, signing in, a route with a tick, an other-barriers report with a photo, and the end. */
export async function expectFirstJourneyStored(world: JourneyWorld): Promise<void> {
  const { stores, server, account } = world;
  const user = storedDocuments(server.dataDir, 'user');
  expect(user).toHaveLength(1);
  account.uid = user[0].id;
  expect(user[0].data).toEqual(underStoredKeys(USER, { email: account.email, displayName: account.name, uid: account.uid, createdTime: { $time: expect.any(String) } }));
  expect(storedDocuments(server.dataDir, 'usuario').map((document) => document.data)).toEqual([
    expect.objectContaining(underStoredKeys(USUARIO, {
      nombre: account.name,
      fechaNacimiento: `${PROFILE.birthDate.iso} 00:00:00.000`,
      sexo: PROFILE.sexo,
      discapacidad: PROFILE.discapacidad,
      codigoPostal: Number(PROFILE.codigoPostal),
      email: account.email,
    })),
  ]);
  expect(await stores.rows('SELECT user, password, fechaNacimiento, sexo, codPostal, tipoDiscapacidad FROM USUARIO WHERE userId = ?', [account.uid])).toEqual([
    {
      user: account.email,
      password: '*****',
      fechaNacimiento: `${PROFILE.birthDate.iso} 00:00:00.000`,
      sexo: PROFILE.sexo,
      codPostal: PROFILE.codigoPostal,
      tipoDiscapacidad: PROFILE.discapacidad,
    },
  ]);
  expect(await stores.rows('SELECT id, tipoRuta, tipoDesplazamiento, tipoAcompanamiento FROM RUTA WHERE userId = ?', [account.email])).toEqual([
    { id: '', tipoRuta: null, tipoDesplazamiento: null, tipoAcompanamiento: null },
  ]);

  // The end is written without waiting for it.
  await expect.poll(async () => String((await trackingRow(stores, account.uid)).fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
  const tracking = await trackingRow(stores, account.uid);
  expect(tracking).toMatchObject({ userId: account.uid, email: account.email });
  expect(String(tracking.localizacion_usuario)).toMatch(new RegExp(`^${positionsPattern(positions[0], positions[1])}$`));
  expect(String(tracking.rutaId)).toMatch(/^(\d{1,3}|1000)$/);
  expect(await routeRows(stores, tracking.id)).toEqual([]);

  const [report, ...more] = storedDocuments(server.dataDir, 'otras_barreras').map((document) => document.data);
  expect(more).toEqual([]);
  expect(report).toEqual(underStoredKeys(OTRAS_BARRERAS, {
    imagen: downloadAddress(server),
    descripcion: OTHER_BARRIER_TEXT,
    ubi: { $geo: [positions[1].latitude, positions[1].longitude] },
  }));
  await expect.poll(() => stores.rows('SELECT * FROM BARRERA WHERE userId = ?', [account.uid])).toHaveLength(1);
  expect(await stores.rows('SELECT localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, email FROM BARRERA WHERE userId = ?', [account.uid])).toEqual([
    {
      localizacion_barrera: latLngText(positions[1]),
      tipoBarrera: 'Barrera General',
      subtiposBarrera: OTHER_BARRIER_TEXT,
      urlFoto: report[OTRAS_BARRERAS.fields.imagen.key],
      email: account.email,
    },
  ]);

  const uploads = uploadsOf(world);
  expect(uploads.map((file) => [file.path, file.contentType])).toEqual([[expect.stringMatching(/\/\d+\.png$/), 'image/png']]);
  expect(uploads[0].bytes.equals(world.photo)).toBe(true);
  expect((await downloaded(server, report[OTRAS_BARRERAS.fields.imagen.key])).equals(world.photo)).toBe(true);
}

/** The documents of a collection that are not among `before`. */
function added(world: JourneyWorld, collection: string, before: readonly string[]): WireData[] {
  return storedDocuments(world.server.dataDir, collection)
    .filter((document) => !before.includes(document.id))
    .map((document) => document.data);
}

export interface Snapshot {
  documents: Record<string, string[]>;
  rows: { barrera: number; tracking: Row };
}

const REPORT_COLLECTIONS = ['ruta', 'barrera', 'barrera_fisica', 'barrera_sensorial', 'barrera_comunicacion', 'barrera_social', 'otras_barreras'];

/** What the stores hold before a journey, so that its checks see only what it added. */
export async function snapshot(world: JourneyWorld): Promise<Snapshot> {
  const documents = Object.fromEntries(REPORT_COLLECTIONS.map((collection) => [collection, storedDocuments(world.server.dataDir, collection).map((d) => d.id)]));
  const barrera = (await world.stores.rows('SELECT * FROM BARRERA WHERE userId = ?', [world.account.uid])).length;
  return { documents, rows: { barrera, tracking: await trackingRow(world.stores, world.account.uid) } };
}

/** After the questionnaire three times, each with a report on the screen of its travel mode. */
export async function expectQuestionnaireStored(world: JourneyWorld, before: Snapshot): Promise<void> {
  const routes = added(world, 'ruta', before.documents.ruta);
  expect(routes.map((route) => route.tipoDesplazamiento).sort()).toEqual(legs.map((leg) => leg.travelMode).sort());
  for (const route of routes) {
    expect(route).toMatchObject(underStoredKeys(RUTA, {
      tipoRuta: 'A mi lugar de trabajo',
      tipoAcompanamiento: 'Solo/Sola',
      tipoApoyo: 'No',
      rutaHabitualSi: 'Sí, hay barreras, pero ya se cómo salvarlas',
      rellenar: 'Usuario/a',
      tipoDesplazamientoOtros: '',
    }));
  }

  expect(added(world, 'barrera', before.documents.barrera).map(({ tipoBarrera, tipoDesplazamiento }) => ({ tipoBarrera, tipoDesplazamiento }))).toEqual(
    expect.arrayContaining([
      { tipoBarrera: 'Físicas', tipoDesplazamiento: 'A pie' },
      { tipoBarrera: 'Físicas', tipoDesplazamiento: 'Transporte público' },
    ]),
  );
  expect(added(world, 'barrera', before.documents.barrera)).toHaveLength(2);

  const here = { $geo: [positions[1].latitude, positions[1].longitude] };
  const physical = added(world, 'barrera_fisica', before.documents.barrera_fisica);
  expect(physical).toHaveLength(2);
  const description = BARRERA_FISICA.fields.descripcion.key;
  const onFoot = physical.find((report) => report[description] === FOOT_REPORT_TEXT);
  const byBus = physical.find((report) => report[description] === BUS_REPORT_TEXT);
  expect(onFoot).toEqual(underStoredKeys(BARRERA_FISICA, {
    imagen: '',
    descripcion: FOOT_REPORT_TEXT,
    opcionesOtros: '',
    localizacion: here,
    opciones: ['En las aceras (por ejemplo, la acera \nestá estropeada, es estrecha\u2026).'],
  }));
  // The bus has physical barriers of its own: the first row is not the pavement's.
  expect(byBus).toEqual(underStoredKeys(BARRERA_FISICA, {
    imagen: '',
    descripcion: BUS_REPORT_TEXT,
    opcionesOtros: '',
    localizacion: here,
    opciones: ['No hay rampas o son muy difíciles de\nusar porque son muy empinadas.'],
  }));
  for (const collection of ['barrera_sensorial', 'barrera_comunicacion', 'barrera_social']) {
    expect(added(world, collection, before.documents[collection])).toEqual([]);
  }

  const [car, ...more] = added(world, 'otras_barreras', before.documents.otras_barreras);
  expect(more).toEqual([]);
  expect(car).toEqual(underStoredKeys(OTRAS_BARRERAS, { imagen: downloadAddress(world.server), descripcion: CAR_BARRIER_TEXT, ubi: here }));
  // Only the other-barriers screen writes BARRERA rows; the car's report is a document alone.
  expect(await world.stores.rows('SELECT * FROM BARRERA WHERE userId = ?', [world.account.uid])).toHaveLength(before.rows.barrera);
  expect(await trackingRow(world.stores, world.account.uid)).toEqual(before.rows.tracking);

  const uploads = uploadsOf(world);
  expect(uploads).toHaveLength(2);
  expect(uploads[1].bytes.equals(world.photo)).toBe(true);
  expect((await downloaded(world.server, car[OTRAS_BARRERAS.fields.imagen.key])).equals(world.photo)).toBe(true);
}

/** After signing out and in again and a second route: the same tracking row, with a route row of its own. */
export async function expectSecondRouteStored(world: JourneyWorld, before: Snapshot): Promise<void> {
  const { stores, account } = world;
  const first = before.rows.tracking;
  await expect.poll(async () => String((await trackingRow(stores, account.uid)).fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME},${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
  const tracking = await trackingRow(stores, account.uid);
  expect(tracking.id).toEqual(first.id);
  expect(tracking.rutaId).toEqual(first.rutaId);
  expect(String(tracking.fechaHora).startsWith(`${String(first.fechaHora)},`)).toBe(true);
  const history = String(tracking.localizacion_usuario);
  expect(history.startsWith(`${String(first.localizacion_usuario)},`)).toBe(true);
  expect(history.slice(String(first.localizacion_usuario).length + 1)).toMatch(new RegExp(`^${positionsPattern(positions[1], positions[2])}$`));

  await expect.poll(async () => String((await routeRows(stores, first.id))[0]?.fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
  const routes = await routeRows(stores, first.id);
  expect(routes).toHaveLength(1);
  expect(String(routes[0].localizacion_usuario)).toMatch(new RegExp(`^${positionsPattern(positions[1], positions[2])}$`));
  // The route's start is the one appended to the tracking row.
  const secondStart = String(tracking.fechaHora).split(',')[2];
  expect(String(routes[0].fechaHora).startsWith(`${secondStart},[Fin]`)).toBe(true);
}
