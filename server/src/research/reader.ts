import { BARRERA_COMUNICACION, BARRERA_FISICA, BARRERA_SENSORIAL, BARRERA_SOCIAL, OTRAS_BARRERAS, RUTA, USUARIO, type DocumentRecord } from '../../../common/document_records';
import { GEO_TAG, TIME_TAG, type WireData, type WireValue } from '../../../common/document_values';
import type { DocumentCollection } from '../../../common/documents_api';
import type { Row } from '../relational/store';
import { historyEntries, isPlainHistory, type HistoryEntry } from '../relational/history_entries';
import { historyCount, plainTrackingHead, readEntries, routeTimes, trackingHistoryCount, type HistoryCount, type PositionTime } from './history_text';
import { routeMeasures } from './route_measures';
import type { Pseudonymize } from './pseudonyms';
import {
  QUESTIONNAIRE_KEYS,
  type Position,
  type ProfileRecord,
  type QuestionnaireRecord,
  type ReadIssue,
  type ReportCategory,
  type ReportRecord,
  type RouteRecord,
} from './records';
import type { StoredForm } from './document_source';
import { localPhotoPath, type StoredForms } from './stored_forms';
import { THUMBNAIL_SUFFIX } from './thumbnail_address';

/**
 * The one place that knows the stored forms: it turns the relational rows and the documents into
 * typed records, streamed, with every account replaced by its pseudonym on the way.
 */
export interface ResearchReader {
  readonly documentsReadable: boolean;
  /** `times: false` leaves the positions' times unread (and the measures that need them empty): they cost a row each. */
  routes(options?: { times: boolean }): AsyncIterable<RouteRecord>;
  /** Every route counted from its rows alone, without its times: enough to find a table page. */
  routeCounts(): Promise<RouteCount[]>;
  /** The positions of the counted routes, read whole with their times, in no set order. */
  routePositions(routes: readonly RouteCount[]): AsyncIterable<RoutePositions>;
  reports(): AsyncIterable<ReportRecord>;
  questionnaires(): AsyncIterable<QuestionnaireRecord>;
  profiles(): AsyncIterable<ProfileRecord>;
}

interface ReportCollection {
  collection: DocumentCollection;
  category: ReportCategory;
  description: string;
  position: string;
}

/** A report collection spelled as the sensory one: "descripcion" and "Ubi". */
function reportCollection(record: DocumentRecord<DocumentCollection, typeof OTRAS_BARRERAS.fields>, category: ReportCategory): ReportCollection {
  return { collection: record.collection, category, description: record.fields.descripcion.key, position: record.fields.ubi.key };
}

/** A route as its rows tell it without parsing them, and where its positions are. */
export interface RouteCount {
  key: string;
  start: string | null;
  positions: number;
  table: 'SEGUIMIENTO' | 'LOCALIZACIONES';
  id: number;
  /** A GPS screen's row numbers its pieces. */
  markers: boolean;
  /** A tracking row's first route is the head of its history: this many entries. */
  headEntries: number | null;
}

export type RoutePositions = Pick<RouteRecord, 'key' | 'positions' | 'measures'>;

/** The report collections, with the keys each spells its description and position with. */
const REPORT_COLLECTIONS: readonly ReportCollection[] = [
  { collection: BARRERA_FISICA.collection, category: 'Físicas', description: BARRERA_FISICA.fields.descripcion.key, position: BARRERA_FISICA.fields.localizacion.key },
  reportCollection(BARRERA_SENSORIAL, 'Sensoriales'),
  reportCollection(BARRERA_COMUNICACION, 'Comunicación'),
  reportCollection(BARRERA_SOCIAL, 'Sociales'),
  reportCollection(OTRAS_BARRERAS, 'Otras'),
];

// Spelled alike in every report collection; other barriers store neither another kind nor ticked kinds, so those read empty there.
const { imagen: PHOTO, opcionesOtros: OTHER_KIND, opciones: KINDS, descripcion: DESCRIPTION, ubi: POSITION } = BARRERA_SENSORIAL.fields;

/** A report's values under the keys its store spells them with. */
export function storedReportFields(report: ReportRecord): Record<string, unknown> {
  const position = report.position === null ? null : [report.position.latitude, report.position.longitude];
  if (report.collection === 'BARRERA') {
    return { tipoBarrera: 'Barrera General', subtiposBarrera: report.description, urlFoto: report.storedPhotoUrl ?? '', localizacion_barrera: position };
  }
  const kind = REPORT_COLLECTIONS.find((entry) => entry.collection === report.collection);
  return {
    [PHOTO.key]: report.storedPhotoUrl ?? '',
    [kind?.description ?? DESCRIPTION.key]: report.description,
    [OTHER_KIND.key]: report.otherKind,
    [KINDS.key]: report.storedKinds,
    [kind?.position ?? POSITION.key]: position,
  };
}

/** A label as one line: the screens' option texts carry line breaks and trailing blanks. */
export function cleanLabel(label: string): string {
  return label.replace(/\s+/g, ' ').trim();
}

const LAT_LNG = /^LatLng\(lat: (-?[\d.e+-]+), lng: (-?[\d.e+-]+)\)$/;

function text(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

/**
 * Ids may be bigint or number; both become a plain number so that they compare with `===` and `>`.
 * Values beyond the safe integer range, and digits held in a string, give null.
 */
function integer(value: unknown): number | null {
  const number = typeof value === 'bigint' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/** An async iterator that can look at its next item without taking it. */
function peekable<T>(source: AsyncIterable<T>): { peek(): Promise<T | undefined>; take(): void; rest(): AsyncIterable<T> } {
  const iterator = source[Symbol.asyncIterator]();
  // Holds the item fetched but not yet taken. `take` clears it, so it must follow a `peek` that
  // returned an item.
  let head: IteratorResult<T> | null = null;
  const peek = async (): Promise<T | undefined> => {
    // Fetches only when nothing is held, so repeated peeks return the same item. A finished result
    // stays held too, and later peeks keep answering undefined without asking the source again.
    head ??= await iterator.next();
    return head.done === true ? undefined : head.value;
  };
  return {
    peek,
    take: () => {
      head = null;
    },
    async *rest() {
      for (let item = await peek(); item !== undefined; item = await peek()) {
        head = null;
        yield item;
      }
    },
  };
}

function sameEntries(a: readonly HistoryEntry[], b: readonly HistoryEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => JSON.stringify(entry) === JSON.stringify(b[i]));
}

type Times = ReadonlyMap<number, PositionTime>;

function routeRecord(
  base: Pick<RouteRecord, 'key' | 'source' | 'account' | 'order' | 'start' | 'end'>,
  entries: readonly HistoryEntry[],
  where: string,
  markers: boolean,
  issues: ReadIssue[],
  times: Times,
): RouteRecord {
  const read = readEntries(entries, where, markers, times);
  return { ...base, positions: read.positions, unknownPositions: read.unknownPositions, measures: routeMeasures(read.positions), issues: [...issues, ...read.issues] };
}

/** A LOCALIZACIONES column left NULL holds the one position that was not known at the start. */
function routeRowEntries(row: Row): HistoryEntry[] {
  return historyEntries(text(row, 'localizacion_usuario') ?? 'null', false);
}

function laterRoute(row: Row, account: string | null, order: number | null, issues: ReadIssue[], times: Times): RouteRecord {
  const key = `LOCALIZACIONES/${String(row.id)}`;
  const timeIssues: ReadIssue[] = [...issues];
  const [started] = routeTimes(text(row, 'fechaHora'), `LOCALIZACIONES ${String(row.id)} fechaHora`, timeIssues);
  return routeRecord(
    { key, source: 'route-row', account, order, start: started?.start ?? null, end: started?.end ?? null },
    routeRowEntries(row),
    `LOCALIZACIONES ${String(row.id)} localizacion_usuario`,
    false,
    timeIssues,
    times,
  );
}

/**
 * An account's routes: the first is the head of the tracking row's history, because every later
 * route appends the same positions to both its own row and the tracking row.
 */
function* accountRoutes(tracking: Row, later: readonly { row: Row; times: Times }[], times: Times, pseudonymize: Pseudonymize): Generator<RouteRecord> {
  const id = String(tracking.id);
  const userId = text(tracking, 'userId');
  const account = userId === null || userId === '' ? null : pseudonymize(userId);
  const history = text(tracking, 'localizacion_usuario');
  const issues: ReadIssue[] = [];
  const where = `SEGUIMIENTO ${id} localizacion_usuario`;
  // As the phones write them, the end repeats the later routes' histories as they stand: only the head is read.
  const laterTexts = later.map(({ row }) => {
    const piece = text(row, 'localizacion_usuario') ?? 'null';
    return { text: piece, plain: isPlainHistory(piece) };
  });
  const head = history === null ? null : plainTrackingHead(history, laterTexts);
  let first: HistoryEntry[];
  if (head !== null) first = head === '' ? [] : historyEntries(head, false);
  else {
    const all = history === null ? [] : historyEntries(history, false);
    const laterEntries = later.map(({ row }) => routeRowEntries(row));
    const laterCount = laterEntries.reduce((sum, entries) => sum + entries.length, 0);
    const firstCount = Math.max(0, all.length - laterCount);
    if (!sameEntries(all.slice(firstCount), laterEntries.flat())) {
      issues.push({ where, piece: `${all.length - firstCount} de ${all.length} posiciones`, problem: 'el final no coincide con las rutas posteriores' });
    }
    first = all.slice(0, firstCount);
  }
  const started = routeTimes(text(tracking, 'fechaHora'), `SEGUIMIENTO ${id} fechaHora`, issues);
  yield routeRecord(
    { key: `SEGUIMIENTO/${id}`, source: 'tracking-row', account, order: 1, start: started[0]?.start ?? null, end: started[0]?.end ?? null },
    first,
    where,
    false,
    issues,
    times,
  );
  for (const [index, route] of later.entries()) yield laterRoute(route.row, account, index + 2, [], route.times);
}

function gpsRoute(row: Row, pseudonymize: Pseudonymize, times: Times): RouteRecord {
  const id = String(row.id);
  const owner = text(row, 'gpsOwner');
  return routeRecord(
    { key: `SEGUIMIENTO/${id}`, source: 'gps-screen', account: owner === null ? null : pseudonymize(owner), order: null, start: null, end: null },
    historyEntries(text(row, 'localizacion_usuario') ?? 'null', true),
    `SEGUIMIENTO ${id} localizacion_usuario`,
    true,
    [],
    times,
  );
}

function orphanRoute(row: Row, times: Times): RouteRecord {
  const issue = { where: `LOCALIZACIONES ${String(row.id)} userId`, piece: String(row.userId), problem: 'no hay fila de seguimiento con ese id' };
  return laterRoute(row, null, null, [issue], times);
}

type Peekable<T> = ReturnType<typeof peekable<T>>;

/** Both stores put NULL first. */
function compareIds(a: number | null, b: number | null): number {
  return (a ?? -Infinity) - (b ?? -Infinity);
}

/**
 * The times of one history, taken from a stream in the same order as the rows: `order` tells
 * whether a time belongs to an earlier row (< 0), this one (0) or a later one. Times of rows the
 * reader never meets are passed over.
 */
async function timesOf(cursor: Peekable<Row>, order: (row: Row) => number): Promise<Times> {
  const times = new Map<number, PositionTime>();
  for (let next = await cursor.peek(); next !== undefined; next = await cursor.peek()) {
    const place = order(next);
    if (place > 0) break;
    cursor.take();
    if (place === 0) keepTime(times, next);
  }
  return times;
}

/** A position's times, the first kept where a place has several. */
function keepTime(times: Map<number, PositionTime>, row: Row): void {
  const index = integer(row.indice);
  const storedAt = integer(row.guardadaEn);
  if (index !== null && storedAt !== null && !times.has(index)) times.set(index, { takenAt: integer(row.tomadaEn), storedAt });
}


async function* nothing(): AsyncGenerator<Row> {}

/** The rows a route reading meets, grouped as the routes are: an account's, a GPS screen's, a row no tracking row owns. */
type RouteRows =
  | { kind: 'account'; tracking: Row; later: Row[] }
  | { kind: 'gps'; tracking: Row; later: Row[] }
  | { kind: 'orphan'; row: Row };

/** Every stream comes in tracking-id order, so each account's rows are met together. */
async function* routeRows(forms: StoredForms): AsyncGenerator<RouteRows> {
  const later = peekable(forms.rows('routes'));
  for await (const tracking of forms.rows('tracking')) {
    const id = integer(tracking.id);
    const own: Row[] = [];
    for (let next = await later.peek(); next !== undefined; next = await later.peek()) {
      const trackingId = integer(next.userId);
      if (id !== null && trackingId !== null && trackingId > id) break;
      later.take();
      if (trackingId === id) own.push(next);
      else yield { kind: 'orphan', row: next };
    }
    const isGps = tracking.gpsOwner !== null || tracking.userId === null;
    yield { kind: isGps ? 'gps' : 'account', tracking, later: own };
  }
  for await (const row of later.rest()) yield { kind: 'orphan', row };
}

async function* readRoutes(forms: StoredForms, pseudonymize: Pseudonymize, withTimes: boolean): AsyncGenerator<RouteRecord> {
  // The times come in the rows' order too, and are met beside them.
  const trackingTimes = peekable(withTimes ? forms.rows('trackingTimes') : nothing());
  const routeTimesCursor = peekable(withTimes ? forms.rows('routeTimes') : nothing());
  const routeRowTimes = (row: Row) => {
    const trackingId = integer(row.userId);
    const id = integer(row.id);
    return timesOf(routeTimesCursor, (time) => compareIds(integer(time.trackingId), trackingId) || compareIds(integer(time.filaId), id));
  };
  for await (const group of routeRows(forms)) {
    if (group.kind === 'orphan') {
      yield orphanRoute(group.row, await routeRowTimes(group.row));
      continue;
    }
    const own: { row: Row; times: Times }[] = [];
    for (const row of group.later) own.push({ row, times: await routeRowTimes(row) });
    const id = integer(group.tracking.id);
    const times = await timesOf(trackingTimes, (time) => compareIds(integer(time.filaId), id));
    if (group.kind === 'gps') {
      yield gpsRoute(group.tracking, pseudonymize, times);
      for (const { row, times: rowTimes } of own) yield orphanRoute(row, rowTimes);
    } else {
      yield* accountRoutes(group.tracking, own, times, pseudonymize);
    }
  }
}

function firstStart(text: string | null): string | null {
  return routeTimes(text, '', [])[0]?.start ?? null;
}

/** A route row's count, and its history's: the tracking row's end repeats it. */
function laterCount(row: Row): { route: RouteCount; text: string; count: HistoryCount } {
  const id = integer(row.id) ?? 0;
  const history = text(row, 'localizacion_usuario') ?? 'null';
  const count = historyCount(history, false);
  const route: RouteCount = { key: `LOCALIZACIONES/${String(row.id)}`, start: firstStart(text(row, 'fechaHora')), positions: count.positionsAmong(Infinity), table: 'LOCALIZACIONES', id, markers: false, headEntries: null };
  return { route, text: history, count };
}

/** The routes of `readRoutes`, each counted as `readEntries` would read it, with its account's id. */
async function* countRoutes(forms: StoredForms, meet: (tracking: Row) => void): AsyncGenerator<{ route: RouteCount; owner: string | null }> {
  for await (const group of routeRows(forms)) {
    if (group.kind === 'orphan') {
      yield { route: laterCount(group.row).route, owner: null };
      continue;
    }
    const { tracking } = group;
    meet(tracking);
    const id = integer(tracking.id) ?? 0;
    const key = `SEGUIMIENTO/${String(tracking.id)}`;
    const history = text(tracking, 'localizacion_usuario');
    if (group.kind === 'gps') {
      const owner = text(tracking, 'gpsOwner');
      const count = historyCount(history ?? 'null', true);
      yield { route: { key, start: null, positions: count.positionsAmong(Infinity), table: 'SEGUIMIENTO', id, markers: true, headEntries: null }, owner };
      for (const row of group.later) yield { route: laterCount(row).route, owner: null };
      continue;
    }
    const userId = text(tracking, 'userId');
    const owner = userId === '' ? null : userId;
    const later = group.later.map(laterCount);
    const all = history === null ? null : trackingHistoryCount(history, later);
    const headEntries = Math.max(0, (all?.entries ?? 0) - later.reduce((sum, route) => sum + route.count.entries, 0));
    const positions = all?.positionsAmong(headEntries) ?? 0;
    yield { route: { key, start: firstStart(text(tracking, 'fechaHora')), positions, table: 'SEGUIMIENTO', id, markers: false, headEntries }, owner };
    for (const { route } of later) yield { route, owner };
  }
}

async function timesByRow(rows: AsyncIterable<Row>): Promise<Map<number, Map<number, PositionTime>>> {
  const byRow = new Map<number, Map<number, PositionTime>>();
  for await (const row of rows) {
    const id = integer(row.filaId);
    if (id === null) continue;
    let times = byRow.get(id);
    if (times === undefined) byRow.set(id, (times = new Map()));
    keepTime(times, row);
  }
  return byRow;
}

/** The rows of `routes` and their times, by id: only these are read. */
async function* readRoutePositions(forms: StoredForms, routes: readonly RouteCount[]): AsyncGenerator<RoutePositions> {
  for (const table of ['SEGUIMIENTO', 'LOCALIZACIONES'] as const) {
    const wanted = new Map(routes.filter((route) => route.table === table).map((route) => [route.id, route]));
    if (wanted.size === 0) continue;
    const ids = [...wanted.keys()];
    const times = await timesByRow(forms.rowsOf(table === 'SEGUIMIENTO' ? 'trackingTimes' : 'routeTimes', ids));
    for await (const row of forms.rowsOf(table === 'SEGUIMIENTO' ? 'tracking' : 'routes', ids)) {
      const route = wanted.get(integer(row.id) ?? NaN);
      if (route === undefined) continue;
      const history = text(row, 'localizacion_usuario');
      const entries =
        route.headEntries === null ? historyEntries(history ?? 'null', route.markers) : history === null ? [] : historyEntries(history, false).slice(0, route.headEntries);
      const read = readEntries(entries, `${table} ${String(row.id)} localizacion_usuario`, route.markers, times.get(route.id));
      yield { key: route.key, positions: read.positions, measures: routeMeasures(read.positions) };
    }
  }
}

// ---- the researchers' own accounts ----

/** Notes the accounts whose e-mail is a researcher's, as `name` calls them, as rows beside account ids go by. */
function researcherNotes(researchers: ReadonlySet<string>, name: (userId: string) => string): { found: Set<string>; note(userId: unknown, email: unknown): void } {
  const found = new Set<string>();
  return {
    found,
    note(userId, email) {
      if (typeof userId === 'string' && userId !== '' && typeof email === 'string' && researchers.has(email.trim().toLowerCase())) found.add(name(userId));
    },
  };
}

/**
 * The pseudonyms of the accounts whose e-mail is a researcher's, as far as the stores tell; with
 * `'otherAccountEmails'`, all but the tracking rows' own, for a reading that meets those itself.
 */
async function researcherAccounts(
  forms: StoredForms,
  researchers: ReadonlySet<string>,
  name: (userId: string) => string,
  emails: 'accountEmails' | 'otherAccountEmails' = 'accountEmails',
): Promise<Set<string>> {
  const { found, note } = researcherNotes(researchers, name);
  if (researchers.size === 0) return found;
  for await (const row of forms.rows(emails)) note(row.userId, row.email);
  // A profile document is kept under its account's id.
  for await (const form of forms.documents(USUARIO.collection)) note(form.id, form.data[USUARIO.fields.email.key]);
  return found;
}

/**
 * Every route counted, but the researchers' own: the tracking rows' e-mails are read with their
 * histories. Told apart by account id, as pseudonyms would be: nothing here leaves with an account.
 */
async function countedRoutes(forms: StoredForms, researchers: ReadonlySet<string>): Promise<RouteCount[]> {
  const asIs = (userId: string) => userId;
  const excluded = await researcherAccounts(forms, researchers, asIs, 'otherAccountEmails');
  const { found, note } = researcherNotes(researchers, asIs);
  const counts: { route: RouteCount; owner: string | null }[] = [];
  for await (const count of countRoutes(forms, (tracking) => note(tracking.userId, tracking.email))) counts.push(count);
  return counts.filter(({ owner }) => owner === null || !(excluded.has(owner) || found.has(owner))).map(({ route }) => route);
}

/** Records of every account but the researchers' own: their trials are not data. */
async function* withoutResearchers<T extends { account: string | null }>(records: AsyncIterable<T>, excluded: Promise<ReadonlySet<string>>): AsyncGenerator<T> {
  const accounts = await excluded;
  for await (const record of records) if (record.account === null || !accounts.has(record.account)) yield record;
}

// ---- who made a document, and when ----

interface Origin {
  account: string;
  madeAt: string | null;
}

type Origins = ReadonlyMap<string, Origin>;

function isoOf(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The document origins the server kept in `collections`, by "collection/id", accounts already pseudonymized. */
async function readOrigins(forms: StoredForms, pseudonymize: Pseudonymize, collections: readonly string[]): Promise<Origins> {
  const origins = new Map<string, Origin>();
  for await (const row of forms.rows('documentOrigins')) {
    if (!collections.includes(String(row.coleccion))) continue;
    const id = Buffer.isBuffer(row.documentoId) ? row.documentoId.toString('utf8') : String(row.documentoId);
    origins.set(`${String(row.coleccion)}/${id}`, { account: pseudonymize(String(row.userId)), madeAt: isoOf(integer(row.hechoEn)) });
  }
  return origins;
}

// ---- reports ----

function wireText(data: WireData, key: string, where: string, issues: ReadIssue[]): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  issues.push({ where: `${where} ${key}`, piece: JSON.stringify(value), problem: 'no es un texto' });
  return '';
}

function wirePosition(value: WireValue | undefined, where: string, issues: ReadIssue[]): Position | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value) && GEO_TAG in value) {
    const [latitude, longitude] = value[GEO_TAG] as [number, number];
    return { latitude, longitude };
  }
  issues.push({ where, piece: JSON.stringify(value), problem: 'no es una posición' });
  return null;
}

function wireTexts(value: WireValue | undefined, where: string, issues: ReadIssue[]): string[] {
  if (value === undefined || value === null) return [];
  // One item of another type rejects the whole list: `['a', 1]` gives an empty list and one issue
  // quoting it in full.
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
  issues.push({ where, piece: JSON.stringify(value), problem: 'no es una lista de textos' });
  return [];
}

// A hosted download address spells the storage path, account id included: "users%2F<id>%2Fuploads%2F…".
const PATH_IN_ADDRESS = /users(?:\/|%2F)([^/%?#]+)(?:\/|%2F)uploads(?:\/|%2F)/i;

interface Photo {
  url: string | null;
  thumbnail: string | null;
  stored: string | null;
  owner: string | null;
}

/** A photo address as the console may show it, and the account it names, if any. */
async function photoOf(stored: string | null, where: string, forms: StoredForms, issues: ReadIssue[]): Promise<Photo> {
  if (stored === null || stored === '') return { url: null, thumbnail: null, stored: null, owner: null };
  const named = PATH_IN_ADDRESS.exec(stored)?.[1];
  if (named === undefined) {
    const owner = await forms.photoOwner(stored);
    // One of this server's: its path serves it under any host name the console is opened at.
    const own = owner === null ? null : localPhotoPath(stored);
    return own === null ? { url: stored, thumbnail: stored, stored, owner } : { url: own, thumbnail: `${own}${THUMBNAIL_SUFFIX}`, stored, owner };
  }
  // An address that names the account cannot be shown: it would undo the pseudonym.
  issues.push({ where, piece: '(retenida)', problem: 'la dirección de la foto nombra la cuenta' });
  return { url: null, thumbnail: null, stored: null, owner: decodeURIComponent(named) };
}

function matchKey(description: string, photo: string | null, position: Position | null): string {
  // JSON keeps the parts apart, so a separator inside the description cannot make two different
  // reports look alike. A null photo counts as an empty one, and coordinates must be exactly
  // equal.
  return JSON.stringify([description, photo ?? '', position?.latitude ?? null, position?.longitude ?? null]);
}

function barreraPosition(row: Row, where: string, issues: ReadIssue[]): Position | null {
  const stored = text(row, 'localizacion_barrera');
  const match = stored === null ? null : LAT_LNG.exec(stored);
  if (match !== null) return { latitude: Number(match[1]), longitude: Number(match[2]) };
  if (stored !== null) issues.push({ where, piece: stored, problem: 'no es una posición' });
  return null;
}

async function barreraReport(row: Row, forms: StoredForms, pseudonymize: Pseudonymize): Promise<ReportRecord> {
  const key = `BARRERA/${String(row.n)}`;
  const issues: ReadIssue[] = [];
  const photo = await photoOf(text(row, 'urlFoto'), `BARRERA ${String(row.n)} urlFoto`, forms, issues);
  const owner = nonEmpty(text(row, 'userId')) ?? photo.owner;
  return {
    key,
    sources: [key],
    category: 'Otras',
    collection: 'BARRERA',
    kinds: [],
    storedKinds: [],
    otherKind: '',
    description: text(row, 'subtiposBarrera') ?? '',
    photoUrl: photo.url,
    thumbnailUrl: photo.thumbnail,
    storedPhotoUrl: photo.stored,
    position: barreraPosition(row, `BARRERA ${String(row.n)} localizacion_barrera`, issues),
    createdAt: null,
    madeAt: null,
    account: owner === null ? null : pseudonymize(owner),
    issues,
  };
}

async function documentReport(
  form: StoredForm,
  kind: (typeof REPORT_COLLECTIONS)[number],
  forms: StoredForms,
  pseudonymize: Pseudonymize,
  origin: Origin | undefined,
): Promise<ReportRecord> {
  const key = `${kind.collection}/${form.id}`;
  const where = `${kind.collection} ${form.id}`;
  const issues: ReadIssue[] = [];
  const photo = await photoOf(wireText(form.data, PHOTO.key, where, issues), `${where} ${PHOTO.key}`, forms, issues);
  const storedKinds = wireTexts(form.data[KINDS.key], `${where} ${KINDS.key}`, issues);
  return {
    key,
    sources: [key],
    category: kind.category,
    collection: kind.collection,
    kinds: storedKinds.map(cleanLabel),
    storedKinds,
    otherKind: wireText(form.data, OTHER_KIND.key, where, issues),
    description: wireText(form.data, kind.description, where, issues),
    photoUrl: photo.url,
    thumbnailUrl: photo.thumbnail,
    storedPhotoUrl: photo.stored,
    position: wirePosition(form.data[kind.position], `${where} ${kind.position}`, issues),
    createdAt: form.createdAt,
    madeAt: origin?.madeAt ?? null,
    account: origin?.account ?? (photo.owner === null ? null : pseudonymize(photo.owner)),
    issues,
  };
}

/** Reports of every collection; a relational row written with its document counts once, with both sources. */
async function* readReports(forms: StoredForms, pseudonymize: Pseudonymize): AsyncGenerator<ReportRecord> {
  const origins = await readOrigins(forms, pseudonymize, REPORT_COLLECTIONS.map((kind) => kind.collection));
  const rows = new Map<string, ReportRecord[]>();
  for await (const row of forms.rows('barrera')) {
    const report = await barreraReport(row, forms, pseudonymize);
    const key = matchKey(report.description, report.photoUrl, report.position);
    rows.set(key, [...(rows.get(key) ?? []), report]);
  }
  for (const kind of REPORT_COLLECTIONS) {
    for await (const form of forms.documents(kind.collection)) {
      const report = await documentReport(form, kind, forms, pseudonymize, origins.get(`${kind.collection}/${form.id}`));
      if (kind.collection === OTRAS_BARRERAS.collection) {
        const key = matchKey(report.description, report.photoUrl, report.position);
        const twin = rows.get(key)?.shift();
        if (twin !== undefined) {
          report.sources.push(twin.key);
          report.account ??= twin.account;
          report.issues.push(...twin.issues);
        }
      }
      yield report;
    }
  }
  for (const left of rows.values()) yield* left;
}

// ---- questionnaires and profiles ----

function answerText(value: WireValue): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && TIME_TAG in value) return String(value[TIME_TAG]);
  return null;
}

function questionnaire(form: StoredForm, origin: Origin | undefined): QuestionnaireRecord {
  const record: QuestionnaireRecord = {
    key: `${RUTA.collection}/${form.id}`,
    answers: {},
    storedAnswers: {},
    createdAt: form.createdAt,
    madeAt: origin?.madeAt ?? null,
    account: origin?.account ?? null,
    issues: [],
  };
  for (const key of QUESTIONNAIRE_KEYS) {
    const value = form.data[key];
    if (value === undefined) continue;
    const answer = answerText(value);
    if (answer === null) {
      record.issues.push({ where: `${RUTA.collection} ${form.id} ${key}`, piece: JSON.stringify(value), problem: 'no es una respuesta' });
      continue;
    }
    record.answers[key] = cleanLabel(answer);
    if (record.answers[key] !== answer) record.storedAnswers[key] = answer;
  }
  return record;
}

async function* readQuestionnaires(forms: StoredForms, pseudonymize: Pseudonymize): AsyncGenerator<QuestionnaireRecord> {
  const origins = await readOrigins(forms, pseudonymize, [RUTA.collection]);
  for await (const form of forms.documents(RUTA.collection)) yield questionnaire(form, origins.get(`${RUTA.collection}/${form.id}`));
}

function yearOf(date: string | null): number | null {
  // Takes the first four characters: `1980-05-01` gives 1980, while `01/05/1980` gives `01/0`,
  // which is not a number, and so null. The lower bound also turns away an empty text, which
  // converts to 0.
  const year = date === null ? NaN : Number(date.slice(0, 4));
  return Number.isInteger(year) && year > 1800 ? year : null;
}

function nonEmpty(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/** One profile per registration: its relational row and its document, matched by the account's e-mail. */
async function* readProfiles(forms: StoredForms, pseudonymize: Pseudonymize, researchers: ReadonlySet<string>): AsyncGenerator<ProfileRecord> {
  const byEmail = new Map<string, ProfileRecord[]>();
  const unmatched: ProfileRecord[] = [];
  for await (const row of forms.rows('usuario')) {
    const userId = text(row, 'userId');
    const profile: ProfileRecord = {
      account: userId === null || userId === '' ? null : pseudonymize(userId),
      birthYear: yearOf(text(row, 'fechaNacimiento')),
      sex: nonEmpty(text(row, 'sexo')),
      disability: nonEmpty(text(row, 'tipoDiscapacidad')),
      disabilityRange: nonEmpty(text(row, 'gradoDiscapacidad')),
      dependencyGrade: nonEmpty(text(row, 'dependencia')),
      residence: null,
      sources: ['USUARIO'],
    };
    const email = text(row, 'user')?.trim().toLowerCase();
    if (email !== undefined && researchers.has(email)) continue;
    if (email === undefined || email === '') unmatched.push(profile);
    else byEmail.set(email, [...(byEmail.get(email) ?? []), profile]);
  }
  for await (const form of forms.documents(USUARIO.collection)) {
    const field = (key: string): string | null => {
      const value = form.data[key];
      return typeof value === 'string' && value !== '' ? value : null;
    };
    const profileKeys = USUARIO.fields;
    const email = field(profileKeys.email.key)?.trim().toLowerCase() ?? '';
    if (researchers.has(email)) continue;
    const profile = byEmail.get(email)?.shift() ?? { account: null, birthYear: null, sex: null, disability: null, disabilityRange: null, dependencyGrade: null, residence: null, sources: [] };
    yield {
      account: profile.account,
      birthYear: yearOf(field(profileKeys.fechaNacimiento.key)) ?? profile.birthYear,
      sex: field(profileKeys.sexo.key) ?? profile.sex,
      disability: field(profileKeys.discapacidad.key) ?? profile.disability,
      disabilityRange: field(profileKeys.rangoDiscapacidad.key) ?? profile.disabilityRange,
      dependencyGrade: field(profileKeys.gradoDiscapacidad.key) ?? profile.dependencyGrade,
      residence: field(profileKeys.lugarResidencia2.key),
      sources: [...profile.sources, USUARIO.collection],
    };
  }
  for (const left of byEmail.values()) yield* left;
  yield* unmatched;
}

/** `researchers`: the e-mails whose accounts' records are left out. */
export function researchReader(forms: StoredForms, pseudonymize: Pseudonymize, researchers: readonly string[] = []): ResearchReader {
  const emails = new Set(researchers.map((email) => email.trim().toLowerCase()));
  const excluded = () => researcherAccounts(forms, emails, pseudonymize);
  return {
    documentsReadable: forms.documentsReadable,
    routes: (options = { times: true }) => withoutResearchers(readRoutes(forms, pseudonymize, options.times), excluded()),
    routeCounts: () => countedRoutes(forms, emails),
    routePositions: (routes) => readRoutePositions(forms, routes),
    reports: () => withoutResearchers(readReports(forms, pseudonymize), excluded()),
    questionnaires: () => withoutResearchers(readQuestionnaires(forms, pseudonymize), excluded()),
    profiles: () => withoutResearchers(readProfiles(forms, pseudonymize, emails), excluded()),
  };
}
