/*
 * Fills a running server with known data over HTTP and returns what a test needs to compare
 * against. `seedDeployment` drives the other functions one request at a time: sign-ups come first,
 * because later requests carry the token they return, then registrations, routes, reports and
 * questionnaires. Each request goes through `call`, which throws on a failed status, so the first
 * rejection stops the seeding. Where a moment on the phone matters, the request carries it in the
 * made-at header; for routes `seededTimes` works it out from the local start time.
 */
import { accountsPaths, type SessionResponse } from '../../../common/accounts_api';
import { BARRERA, BARRERA_FISICA, BARRERA_SENSORIAL, OTRAS_BARRERAS, RUTA, USUARIO, underStoredKeys } from '../../../common/document_records';
import type { WireData } from '../../../common/document_values';
import { collectionPath, type DocumentCollection } from '../../../common/documents_api';
import { uploadPath, type FileUploadedBody } from '../../../common/files_api';
import { MADE_AT_HEADER } from '../../../common/made_at';
import { relationalPaths, type RelationalApi, type RelationalOperation } from '../../../common/relational_api';
import { localTextMoment } from './zoned_time';

/**
 * For tests: a small deployment's data, written through the same HTTP API, in the same forms and
 * order, as the app writes it. Two users, three routes (one user's second among them), a report
 * on each of the five report screens and one of other barriers, each with a photo, three
 * questionnaires; and a researcher, who tries the app too.
 */

export interface SeedAccount {
  email: string;
  password: string;
  uid: string;
  idToken: string;
}

export interface SeededRoute {
  account: 'ana' | 'ben';
  /**
   * Wall-clock text in Madrid time. It is sent unchanged as the route's start and also parsed by
   * `seededTimes`.
   */
  start: string;
  /**
   * Null leaves the route open: `recordRoute` then sends no end.
   */
  end: string | null;
  /** [latitude, longitude], in order, taken 10 s apart by the phone's clock (in Madrid). */
  positions: [number, number][];
  /** Two minutes with no position after this one (the app closed). */
  gapAfter?: number;
}

/** Between two ticks of a running route, and the gap a seeded route may have. */
export const SEED_TICK_MS = 10_000;
/**
 * Comes on top of the usual tick, so the positions on either side of a gap lie 130 s apart.
 */
export const SEED_GAP_MS = 120_000;

export interface SeededReport {
  collection: DocumentCollection;
  /**
   * `report` does not send this; it is only handed back with the seed for comparison.
   */
  category: string;
  /**
   * Sent as `opciones`, except for other barriers, whose form has no such field.
   */
  kinds: string[];
  description: string;
  position: [number, number];
  /** Made offline during this seeded route (by its index), and sent only now. */
  madeDuring?: number;
}

export interface Seed {
  ana: SeedAccount;
  ben: SeedAccount;
  researcher: SeedAccount;
  /**
   * Holds the routes of Ana and Ben only. What the researcher writes is left out of the returned
   * seed, as it is for reports and modes.
   */
  routes: SeededRoute[];
  reports: SeededReport[];
  /** Travel modes of the three questionnaires. */
  modes: string[];
}

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==', 'base64');

/**
 * A null token leaves out the authorization header, as sign-up needs. A byte array is sent raw and
 * any other body as JSON, so `type` has to agree with the body. `madeAt` is in epoch milliseconds,
 * and without it no made-at header is sent.
 */
async function call<T>(base: string, path: string, method: string, token: string | null, body: unknown, type = 'application/json', madeAt?: number): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      'content-type': type,
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(madeAt === undefined ? {} : { [MADE_AT_HEADER]: String(madeAt) }),
    },
    body: body instanceof Uint8Array ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
  });
  // Method, path, status and the server's own text go into the message, so a failing test shows
  // which step was turned down.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  // A 204 has no body, and parsing it as JSON would throw.
  return (response.status === 204 ? undefined : await response.json()) as T;
}

async function signUp(base: string, email: string): Promise<SeedAccount> {
  const password = 'clave-de-prueba';
  const session = await call<SessionResponse>(base, accountsPaths.signUp, 'POST', null, { email, password });
  return { email, password, uid: session.account.uid, idToken: session.idToken };
}

/**
 * `K` ties the request and response types to the operation's name; that is how `recordRoute` can
 * narrow the answer of `routeStart` by its `kind`.
 */
function operation<K extends RelationalOperation>(
  base: string,
  who: SeedAccount,
  name: K,
  request: RelationalApi[K]['request'],
  madeAt?: number,
): Promise<RelationalApi[K]['response']> {
  return call(base, relationalPaths[name], 'POST', who.idToken, request, 'application/json', madeAt);
}

/** When the phone took each position of a seeded route. */
export function seededTimes(route: SeededRoute): number[] {
  // If the text gives no moment, the times count from the epoch instead of failing.
  const start = localTextMoment(route.start, 'Europe/Madrid') ?? 0;
  // The third seeded route starts at 08:00:00 with `gapAfter` 1. Its offsets are 0, 10, 140 and
  // 150 s, so its positions fall at 08:00:00, 08:00:10, 08:02:20 and 08:02:30.
  return route.positions.map((_, i) => start + i * SEED_TICK_MS + (route.gapAfter !== undefined && i > route.gapAfter ? SEED_GAP_MS : 0));
}

function addDocument(base: string, who: SeedAccount, collection: DocumentCollection, data: WireData, madeAt?: number): Promise<unknown> {
  return call(base, collectionPath(collection), 'POST', who.idToken, { data }, 'application/json', madeAt);
}

/**
 * Goes up by one with each upload, so no two photos from one run of this module share a path.
 */
let photoClock = 1_700_000_000_000_000;
async function uploadPhoto(base: string, who: SeedAccount): Promise<string> {
  const uploaded = await call<FileUploadedBody>(base, uploadPath(`users/${who.uid}/uploads/${photoClock++}.png`), 'PUT', who.idToken, PNG, 'image/png');
  // The server answers with a path; the reports store a full URL, hence the base in front.
  return `${base}${uploaded.downloadPath}`;
}

const text = (position: [number, number]): string => `${position[0]},${position[1]}`;

/** One route as the home screen records it: a start, the periodic appends, and an end unless `end` is null. */
async function recordRoute(base: string, who: SeedAccount, route: SeededRoute): Promise<void> {
  const [first, ...rest] = route.positions;
  // The first time is split off just like the first position, so `times[i]` belongs to `rest[i]`.
  const [startedAt, ...times] = seededTimes(route);
  // The `kind` in the answer decides the calls that follow: a `first` route takes one append per
  // position, a later one takes two and has a `localizacionId` as well.
  const started = await operation(base, who, 'routeStart', { position: text(first), startTime: route.start }, startedAt);
  for (const [i, position] of rest.entries()) {
    if (started.kind === 'first') {
      await operation(base, who, 'appendFirstRoute', { trackingId: started.trackingId, position: text(position) }, times[i]);
    } else {
      // One position goes to two places, with the same made-at time on both requests.
      await operation(base, who, 'appendLocalizacion', { localizacionId: started.localizacionId, position: text(position) }, times[i]);
      await operation(base, who, 'appendLaterRoute', { trackingId: started.trackingId, position: text(position) }, times[i]);
    }
  }
  if (route.end !== null) {
    // The list is empty for a first route, which was given no `localizacionId`.
    await operation(base, who, 'routeEnd', { endTime: route.end, localizacionIds: started.kind === 'later' ? [started.localizacionId] : [] });
  }
}

/**
 * Stores one profile twice, as a relational registration and as a document, and the two use the
 * same names differently. `gradoDiscapacidad` holds the range ("33-64%") in the registration but
 * the grade ("Grado I") in the document, where the range is `rangoDiscapacidad`. Swapping them
 * would still type-check, as all are strings.
 */
async function register(base: string, who: SeedAccount, profile: { sexo: string; discapacidad: string; rango: string; grado: string; nacimiento: string }): Promise<void> {
  await operation(base, who, 'registration', {
    user: who.email,
    fechaNacimiento: `${profile.nacimiento} 00:00:00.000`,
    sexo: profile.sexo,
    codPostal: '14001',
    tipoDiscapacidad: profile.discapacidad,
    gradoDiscapacidad: profile.rango,
    dependencia: profile.grado,
  });
  // The postal code is a number here, but text in the registration above.
  await addDocument(
    base,
    who,
    USUARIO.collection,
    underStoredKeys(USUARIO, {
      nombre: `Nombre de ${who.email}`,
      fechaNacimiento: `${profile.nacimiento} 00:00:00.000`,
      sexo: profile.sexo,
      discapacidad: profile.discapacidad,
      codigoPostal: 14001,
      rangoDiscapacidad: profile.rango,
      gradoDiscapacidad: profile.grado,
      lugarResidencia2: 'Córdoba',
      email: who.email,
    }),
  );
}

const geo = (position: [number, number]): WireData[string] => ({ $geo: position });

async function report(base: string, who: SeedAccount, seeded: SeededReport): Promise<void> {
  // Uploaded first, because each form below stores the photo's URL.
  const photo = await uploadPhoto(base, who);
  const at = geo(seeded.position);
  // Five seconds after the route's second position. For route 2 that is 08:00:15, inside the
  // two-minute gap that follows that position.
  const madeAt = seeded.madeDuring === undefined ? undefined : seededTimes(SEED_ROUTES[seeded.madeDuring])[1] + 5_000;
  if (seeded.collection === BARRERA_FISICA.collection) {
    // A physical barrier takes two documents: this general one, then the report itself, which is
    // the one that carries `madeAt`.
    await addDocument(base, who, BARRERA.collection, underStoredKeys(BARRERA, { id: 3, tipoDesplazamiento: 'A pie', tipoBarrera: 'Físicas' }));
    const data = underStoredKeys(BARRERA_FISICA, { imagen: photo, descripcion: seeded.description, opcionesOtros: '', localizacion: at, opciones: seeded.kinds });
    await addDocument(base, who, seeded.collection, data, madeAt);
  } else if (seeded.collection === OTRAS_BARRERAS.collection) {
    await addDocument(base, who, seeded.collection, underStoredKeys(OTRAS_BARRERAS, { imagen: photo, descripcion: seeded.description, ubi: at }));
    // Other barriers are also written to the relational side, where the position is text such as
    // `LatLng(lat: 37.889, lng: -4.783)`.
    await operation(base, who, 'barrier', {
      localizacion_barrera: `LatLng(lat: ${seeded.position[0]}, lng: ${seeded.position[1]})`,
      subtiposBarrera: seeded.description,
      urlFoto: photo,
    });
  } else {
    // The sensorial, communication and social screens share this one form; only the collection
    // differs. The position is `ubi` here but `localizacion` for a physical barrier.
    const data = underStoredKeys(BARRERA_SENSORIAL, { descripcion: seeded.description, imagen: photo, opcionesOtros: '', ubi: at, opciones: seeded.kinds });
    await addDocument(base, who, seeded.collection, data);
  }
}

function questionnaire(mode: string, when: string): WireData {
  return underStoredKeys(RUTA, {
    id: 7,
    fechaInicio: { $time: when },
    fechaFin: { $time: when },
    tipoRuta: 'Ir al trabajo',
    tipoRutaOtros: 'Ir al trabajo',
    tipoDesplazamiento: mode,
    tipoDesplazamientoOtros: '',
    tipoAcompanamiento: 'Solo/a',
    tipoAcompanamiento2: '',
    // Typed on two lines with blanks after: the console gives it on one.
    tipoAcompanamientoOtros: 'Con mi\n hermana   ',
    tipoApoyo: 'No',
    tipoApoyoSi: '',
    tipoApoyoOtros: '',
    rutaHabitualSi: 'Sí',
    rutaHabitualNo: '',
    rellenar: 'Usuario/a',
  });
}

/**
 * The order matters: Ana's second route must follow her first to be recorded as a later one, and
 * `madeDuring` refers to a route by its index.
 */
export const SEED_ROUTES: SeededRoute[] = [
  { account: 'ana', start: '2024-03-05 17:04:09', end: '2024-03-05 17:30:00', positions: [[37.8847, -4.7794], [37.885, -4.77951], [37.8853, -4.7796]] },
  { account: 'ben', start: '2024-03-06 09:00:00', end: null, positions: [[37.88, -4.78], [37.881, -4.781]] },
  { account: 'ana', start: '2024-04-02 08:00:00', end: '2024-04-02 08:45:10', positions: [[37.89, -4.77], [37.8905, -4.7705], [37.891, -4.771], [37.8915, -4.7715]], gapAfter: 1 },
];

/**
 * `seedDeployment` gives even indexes to Ana and odd ones to Ben. The report made during route 2
 * must therefore stay at an even index, since that route is Ana's. Its line break, quotes and
 * comma are characters a CSV export has to quote.
 */
export const SEED_REPORTS: SeededReport[] = [
  { collection: 'barrera_fisica', category: 'Físicas', kinds: ['No hay paso de peatones o hay muy\npocos.', 'Otras'], description: 'Acera "rota", con baches', position: [37.8851, -4.7795], madeDuring: 2 },
  { collection: 'barrera_fisica', category: 'Físicas', kinds: ['No hay asientos adaptados.'], description: 'Autobús sin asientos', position: [37.8852, -4.7797] },
  { collection: 'barrera_sensorial', category: 'Sensoriales', kinds: ['Ruido'], description: 'Mucho ruido', position: [37.886, -4.78] },
  { collection: 'barrera_comunicacion', category: 'Comunicación', kinds: ['Carteles'], description: 'Sin carteles, ni braille', position: [37.887, -4.781] },
  { collection: 'barrera_social', category: 'Sociales', kinds: ['Trato'], description: 'Nadie ayuda', position: [37.888, -4.782] },
  { collection: 'otras_barreras', category: 'Otras', kinds: [], description: 'Obras en la calle', position: [37.889, -4.783] },
];

export const SEED_MODES = ['A pie', 'En autobús', 'A pie'];

/** Writes the data set into the server at `base` and says what it wrote. */
export async function seedDeployment(base: string, researcherEmail = 'investigadora@example.org'): Promise<Seed> {
  const ana = await signUp(base, 'ana@example.org');
  const ben = await signUp(base, 'ben@example.org');
  const researcher = await signUp(base, researcherEmail);
  await register(base, ana, { sexo: 'Mujer', discapacidad: 'Física', rango: '33-64%', grado: 'Grado I', nacimiento: '1990-05-17' });
  await register(base, ben, { sexo: 'Hombre', discapacidad: 'Visual', rango: '65-100%', grado: 'Sin grado', nacimiento: '1985-01-02' });
  const accounts = { ana, ben };
  for (const route of SEED_ROUTES) await recordRoute(base, accounts[route.account], route);
  for (const [index, seeded] of SEED_REPORTS.entries()) await report(base, index % 2 === 0 ? ana : ben, seeded);
  for (const [index, mode] of SEED_MODES.entries()) {
    // Indexes 0, 1 and 2 give the fifth of March, April and May. The month is built with a fixed
    // leading zero, so the list must stay under eight modes.
    const tapped = `2024-0${index + 3}-05T16:00:00.000Z`;
    await addDocument(base, index === 1 ? ben : ana, RUTA.collection, questionnaire(mode, tapped), Date.parse(tapped));
  }
  // The researcher tries the app too: none of it may count.
  await register(base, researcher, { sexo: 'Mujer', discapacidad: 'Ninguna', rango: '0%', grado: 'Sin grado', nacimiento: '1980-01-01' });
  // `account` only satisfies the type here: `recordRoute` writes for the account passed as `who`,
  // the researcher.
  await recordRoute(base, researcher, { account: 'ana', start: '2024-03-05 10:00:00', end: '2024-03-05 10:05:00', positions: [[37.5, -4.5], [37.6, -4.6]] });
  await addDocument(base, researcher, RUTA.collection, questionnaire('En tren', '2024-03-05T09:00:00.000Z'));
  await report(base, researcher, { collection: 'barrera_social', category: 'Sociales', kinds: ['Prueba'], description: 'Prueba de la investigadora', position: [37.5, -4.5] });
  return { ana, ben, researcher, routes: SEED_ROUTES, reports: SEED_REPORTS, modes: SEED_MODES };
}
