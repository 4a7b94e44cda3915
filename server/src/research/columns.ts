/*
 * Turns research records into flat rows, one cell per column, for a table view and for CSV.
 * COLUMNS fixes which columns a kind has and in what order, and flatRows streams the rows by
 * walking the reader and keeping the records the selection accepts. Lists inside a record become
 * either a joined cell, a count, or rows of a kind of their own.
 */
import type { ResearchReader } from './reader';
import { QUESTIONNAIRE_KEYS, type QuestionnaireRecord, type ReportRecord, type RouteRecord } from './records';
import { questionnaireSelected, reportSelected, routeSelected, type Selection } from './selection';

/** One flat row of a record kind, as the table and the CSV files show it. */
export type FlatValue = string | number | null;
export type FlatRow = Record<string, FlatValue>;

/** Several kinds of a record in one cell (kinds, sources) are joined with this. */
export const LIST_SEPARATOR = ' | ';

/**
 * The CSV export makes its files in this order, and COLUMNS must have an entry for each name here
 * or it does not compile.
 */
export const TABLE_KINDS = ['routes', 'route_positions', 'reports', 'questionnaires', 'profiles', 'read_issues'] as const;
export type TableKind = (typeof TABLE_KINDS)[number];

/**
 * The names must match the keys of the rows built below: the CSV export looks cells up by name,
 * and a column with no matching key comes out as an empty cell without an error.
 */
export const COLUMNS: { readonly [K in TableKind]: readonly string[] } = {
  routes: ['key', 'account', 'source', 'order', 'start', 'end', 'positions', 'unknownPositions', 'issues'],
  route_positions: ['route', 'index', 'sequence', 'latitude', 'longitude'],
  reports: ['key', 'sources', 'category', 'collection', 'kinds', 'otherKind', 'description', 'photoUrl', 'latitude', 'longitude', 'createdAt', 'account', 'issues'],
  questionnaires: ['key', 'createdAt', ...QUESTIONNAIRE_KEYS, 'issues'],
  profiles: ['account', 'birthYear', 'sex', 'disability', 'disabilityRange', 'dependencyGrade', 'residence'],
  read_issues: ['record', 'where', 'piece', 'problem'],
};

/**
 * Positions and issues appear as counts, so a route stays one row; their contents are listed under
 * `route_positions` and `read_issues`.
 */
export function routeRow(route: RouteRecord): FlatRow {
  return {
    key: route.key,
    account: route.account,
    source: route.source,
    order: route.order,
    start: route.start,
    end: route.end,
    positions: route.positions.length,
    unknownPositions: route.unknownPositions,
    issues: route.issues.length,
  };
}

/**
 * A report with the kinds "a" and "b" gets the single cell "a | b". One without a position keeps
 * its row, with null for both coordinates.
 */
export function reportRow(report: ReportRecord): FlatRow {
  return {
    key: report.key,
    sources: report.sources.join(LIST_SEPARATOR),
    category: report.category,
    collection: report.collection,
    kinds: report.kinds.join(LIST_SEPARATOR),
    otherKind: report.otherKind,
    description: report.description,
    photoUrl: report.photoUrl,
    latitude: report.position?.latitude ?? null,
    longitude: report.position?.longitude ?? null,
    createdAt: report.createdAt,
    account: report.account,
    issues: report.issues.length,
  };
}

export function questionnaireRow(questionnaire: QuestionnaireRecord): FlatRow {
  const row: FlatRow = { key: questionnaire.key, createdAt: questionnaire.createdAt };
  // A question without an answer is stored as null, so each row carries the full set of question
  // columns.
  for (const key of QUESTIONNAIRE_KEYS) row[key] = questionnaire.answers[key] ?? null;
  row.issues = questionnaire.issues.length;
  return row;
}

export interface KindOptions {
  /** Profiles are listed one by one only where the settings allow it. */
  profilesPerAccount: boolean;
}

/** The selected rows of one kind, streamed; each yields with the record it belongs to counted once. */
export async function* flatRows(reader: ResearchReader, kind: TableKind, selection: Selection, options: KindOptions): AsyncGenerator<FlatRow> {
  switch (kind) {
    case 'routes':
      // The reader is walked one record at a time and rows are yielded as they are found, so the
      // whole collection is not held in memory here.
      for await (const route of reader.routes()) if (routeSelected(selection, route)) yield routeRow(route);
      return;
    case 'route_positions':
      for await (const route of reader.routes()) {
        if (!routeSelected(selection, route)) continue;
        // `index` restarts at 0 for each route and gives the place in the list, while `sequence`
        // is the value kept with the position itself.
        for (const [index, p] of route.positions.entries()) {
          yield { route: route.key, index, sequence: p.sequence, latitude: p.latitude, longitude: p.longitude };
        }
      }
      return;
    case 'reports':
      for await (const report of reader.reports()) if (reportSelected(selection, report)) yield reportRow(report);
      return;
    case 'questionnaires':
      for await (const questionnaire of reader.questionnaires()) if (questionnaireSelected(selection, questionnaire)) yield questionnaireRow(questionnaire);
      return;
    case 'profiles':
      // Ends with no rows instead of throwing, so a caller that asks for profiles without the
      // setting gets an empty table.
      if (!options.profilesPerAccount) return;
      for await (const profile of reader.profiles()) {
        // Everything except `sources` goes into the row, so a field added to the profile record
        // shows up here at once, but reaches the CSV after it is listed in COLUMNS.
        const { sources: _sources, ...row } = profile;
        yield row;
      }
      return;
    case 'read_issues':
      // Three passes, so issues come grouped as routes, then reports, then questionnaires. A
      // record with three issues gives three rows with the same `record` key, and issues of
      // unselected records are left out.
      for await (const route of reader.routes()) if (routeSelected(selection, route)) for (const issue of route.issues) yield { record: route.key, ...issue };
      for await (const report of reader.reports()) if (reportSelected(selection, report)) for (const issue of report.issues) yield { record: report.key, ...issue };
      for await (const q of reader.questionnaires()) if (questionnaireSelected(selection, q)) for (const issue of q.issues) yield { record: q.key, ...issue };
      return;
  }
}
