/*
 * Turns research records into flat rows, one shape per table kind, for the table and the CSV
 * files. Control enters at flatRows, which streams records from the reader, drops those the
 * selection refuses and hands the rest to the builder for that kind. Report and questionnaire rows
 * look their route up by account and moment, so the links must be ready before the first such row
 * is built. Moments come out in the one zone given by the options.
 */
import { BARRERA_SENSORIAL, RUTA } from '../../../common/document_records';
import type { ResearchReader } from './reader';
import { QUESTIONNAIRE_KEYS, type QuestionnaireRecord, type ReportRecord, type RouteRecord } from './records';
import { madeMoment, questionnaireMoment, routeFilter, routeLinks, type RouteLinks } from './route_links';
import { routeSegments } from './route_measures';
import { questionnaireSelected, reportSelected, type Selection } from './selection';
import { isoInZone, localTextInZone, storedIsoInZone } from './zoned_time';

/** One flat row of a record kind, as the table and the CSV files show it. */
export type FlatValue = string | number | null;
export type FlatRow = Record<string, FlatValue>;

/** Several kinds of a record in one cell (kinds, sources) are joined with this. */
export const LIST_SEPARATOR = ' | ';

/**
 * The CSV export writes its files in this order. A kind added here fails to compile until COLUMNS
 * lists its columns, and it needs a case in flatRows too.
 */
export const TABLE_KINDS = ['routes', 'route_positions', 'reports', 'questionnaires', 'profiles', 'read_issues'] as const;
export type TableKind = (typeof TABLE_KINDS)[number];

/**
 * These names have to match the keys the row builders set. The type demands a list for each kind
 * but cannot catch a misspelt column, since rows are plain string-keyed records.
 */
export const COLUMNS: { readonly [K in TableKind]: readonly string[] } = {
  routes: [
    'key',
    'account',
    'source',
    'order',
    'start',
    'end',
    'durationSeconds',
    'distanceMeters',
    'movingSpeedKmh',
    'gaps',
    'longestGapSeconds',
    'positions',
    'unknownPositions',
    'storedStart',
    'storedEnd',
    'issues',
  ],
  route_positions: ['route', 'index', 'segment', 'sequence', 'latitude', 'longitude', 'takenAt', 'storedAt'],
  reports: ['key', 'sources', 'category', 'collection', 'kinds', 'otherKind', 'description', 'photoUrl', 'thumbnailUrl', 'latitude', 'longitude', 'madeAt', 'createdAt', 'account', 'route', 'stored', 'issues'],
  questionnaires: ['key', 'madeAt', 'createdAt', 'account', 'route', ...QUESTIONNAIRE_KEYS, 'stored', 'issues'],
  profiles: ['account', 'birthYear', 'sex', 'disability', 'disabilityRange', 'dependencyGrade', 'residence'],
  read_issues: ['record', 'where', 'piece', 'problem'],
};

/** A moment kept in ms, in the zone; null stays null. */
export function momentInZone(ms: number | null, timeZone: string): string | null {
  return ms === null ? null : isoInZone(ms, timeZone);
}

/**
 * Start and end go out twice: as local text in the zone, and untouched as storedStart and
 * storedEnd. Without gaps the longest is null, because Math.max of nothing gives -Infinity; gaps
 * of 90 and 240 seconds give a count of 2 and a longest of 240.
 */
export function routeRow(route: RouteRecord, timeZone: string): FlatRow {
  const { measures } = route;
  return {
    key: route.key,
    account: route.account,
    source: route.source,
    order: route.order,
    start: localTextInZone(route.start, timeZone),
    end: localTextInZone(route.end, timeZone),
    durationSeconds: measures.durationSeconds,
    distanceMeters: measures.distanceMeters,
    movingSpeedKmh: measures.movingSpeedKmh,
    gaps: measures.gaps.length,
    longestGapSeconds: measures.gaps.length === 0 ? null : Math.max(...measures.gaps.map((gap) => gap.seconds)),
    positions: route.positions.length,
    unknownPositions: route.unknownPositions,
    storedStart: route.start,
    storedEnd: route.end,
    issues: route.issues.length,
  };
}

export function* positionRows(route: Pick<RouteRecord, 'key' | 'positions' | 'measures'>, timeZone: string): Generator<FlatRow> {
  // Runs on across segments instead of restarting: segments of two and three positions give
  // indexes 0 to 4 with segment numbers 0, 0, 1, 1, 1.
  let index = 0;
  for (const [segment, positions] of routeSegments(route).entries()) {
    for (const p of positions) {
      yield {
        route: route.key,
        index: index++,
        segment,
        sequence: p.sequence,
        latitude: p.latitude,
        longitude: p.longitude,
        takenAt: momentInZone(p.takenAt, timeZone),
        storedAt: momentInZone(p.storedAt, timeZone),
      };
    }
  }
}

export function reportRow(report: ReportRecord, timeZone: string, links: RouteLinks): FlatRow {
  // Kinds are compared with the stored ones place by place, so both lists must keep the same
  // order. A single difference puts the full stored list in the cell: kinds a, b stored as a, B
  // give JSON holding both a and B, while equal lists give null.
  return {
    key: report.key,
    sources: report.sources.join(LIST_SEPARATOR),
    category: report.category,
    collection: report.collection,
    kinds: report.kinds.join(LIST_SEPARATOR),
    otherKind: report.otherKind,
    description: report.description,
    photoUrl: report.photoUrl,
    thumbnailUrl: report.thumbnailUrl,
    latitude: report.position?.latitude ?? null,
    longitude: report.position?.longitude ?? null,
    madeAt: storedIsoInZone(report.madeAt, timeZone),
    createdAt: storedIsoInZone(report.createdAt, timeZone),
    account: report.account,
    route: links.routeAt(report.account, madeMoment(report)),
    stored: storedCell(report.kinds.some((kind, i) => kind !== report.storedKinds[i]) ? { [BARRERA_SENSORIAL.fields.opciones.key]: report.storedKinds } : {}),
    issues: report.issues.length,
  };
}

/** The stored texts a row gives otherwise, as JSON under their stored keys; empty when there are none. */
function storedCell(stored: Record<string, unknown>): string | null {
  return Object.keys(stored).length === 0 ? null : JSON.stringify(stored);
}

/** The answers that are moments. */
const MOMENT_ANSWERS: ReadonlySet<string> = new Set([RUTA.fields.fechaInicio.key, RUTA.fields.fechaFin.key]);

export function questionnaireRow(questionnaire: QuestionnaireRecord, timeZone: string, links: RouteLinks): FlatRow {
  const row: FlatRow = {
    key: questionnaire.key,
    madeAt: storedIsoInZone(questionnaire.madeAt, timeZone),
    createdAt: storedIsoInZone(questionnaire.createdAt, timeZone),
    account: questionnaire.account,
    route: links.routeAt(questionnaire.account, questionnaireMoment(questionnaire)),
  };
  // Walking the fixed key list, not the answers, gives every row the same columns: an unanswered
  // question becomes null, and an answer under an unlisted key is left out.
  for (const key of QUESTIONNAIRE_KEYS) {
    const answer = questionnaire.answers[key] ?? null;
    row[key] = MOMENT_ANSWERS.has(key) ? storedIsoInZone(answer, timeZone) : answer;
  }
  row.stored = storedCell(questionnaire.storedAnswers);
  row.issues = questionnaire.issues.length;
  return row;
}

export interface KindOptions {
  /** Profiles are listed one by one only where the settings allow it. */
  profilesPerAccount: boolean;
  /** Every time is given in this zone, and the phones' local times are read in it. */
  timeZone: string;
  /** The links of reports and questionnaires to routes, where several exports share one pass over the routes. */
  routeLinks?: () => Promise<RouteLinks>;
}

/**
 * Without a shared supplier each call costs its own pass over the routes. The supplier is called
 * once per kind, so it must hand back the same promise for the pass to be shared.
 */
function linksFor(reader: ResearchReader, options: KindOptions): Promise<RouteLinks> {
  return options.routeLinks?.() ?? routeLinks(reader, options.timeZone);
}

/** The selected rows of one kind, streamed; each yields with the record it belongs to counted once. */
export async function* flatRows(reader: ResearchReader, kind: TableKind, selection: Selection, options: KindOptions): AsyncGenerator<FlatRow> {
  switch (kind) {
    case 'routes': {
      const selected = await routeFilter(reader, selection, options.timeZone);
      for await (const route of reader.routes()) if (selected(route)) yield routeRow(route, options.timeZone);
      return;
    }
    case 'route_positions': {
      const selected = await routeFilter(reader, selection, options.timeZone);
      for await (const route of reader.routes()) if (selected(route)) yield* positionRows(route, options.timeZone);
      return;
    }
    case 'reports': {
      // The links are not narrowed by the selection, so a report can name a route that the same
      // selection leaves out of the routes table.
      const links = await linksFor(reader, options);
      for await (const report of reader.reports()) if (reportSelected(selection, report)) yield reportRow(report, options.timeZone, links);
      return;
    }
    case 'questionnaires': {
      const links = await linksFor(reader, options);
      for await (const questionnaire of reader.questionnaires()) {
        if (questionnaireSelected(selection, questionnaire)) yield questionnaireRow(questionnaire, options.timeZone, links);
      }
      return;
    }
    case 'profiles':
      // Ends with no rows, not an error, where the settings forbid the listing; the selection
      // plays no part for profiles.
      if (!options.profilesPerAccount) return;
      for await (const profile of reader.profiles()) {
        // There is no column for sources, so it is taken out before the rest goes on as the row.
        const { sources: _sources, ...row } = profile;
        yield row;
      }
      return;
    case 'read_issues': {
      // A record with two issues gives two rows under the same key, and one without issues gives
      // none. Routes come first, then reports, then questionnaires.
      const selected = await routeFilter(reader, selection, options.timeZone);
      for await (const route of reader.routes({ times: false })) if (selected(route)) for (const issue of route.issues) yield { record: route.key, ...issue };
      for await (const report of reader.reports()) if (reportSelected(selection, report)) for (const issue of report.issues) yield { record: report.key, ...issue };
      for await (const q of reader.questionnaires()) if (questionnaireSelected(selection, q)) for (const issue of q.issues) yield { record: q.key, ...issue };
      return;
    }
  }
}
