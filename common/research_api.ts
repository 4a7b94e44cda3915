/**
 * The research console's HTTP API, every path under /api/research and every answer for
 * researchers only (401 signed out, 403 for any other account). Accounts appear as pseudonyms.
 *
 *   GET access                     → ResearchAccess
 *   GET summary?<selection>        → ResearchSummary
 *   GET table/:kind?<selection>&sort&direction&page&pageSize → TablePage, logged
 *   GET map?<selection>[&west&south&east&north&zoom] → GeoJSON of what can be drawn in that view
 *                                  (simplified, reports clustered where they crowd), with `view` and `detail`, logged
 *   GET export/geojson?<selection>, export/gpx?…, export/csv/:kind?…  → the file, logged
 *
 * Every answer is compressed (brotli or gzip) where the caller takes it.
 *   GET exports                    → ExportLogEntry[], newest first
 *
 * <selection>: from, to (yyyy-mm-dd), category, kind, mode; each optional.
 */

export const RESEARCH_API = '/api/research';
export const CONSOLE_PATH = '/investigacion';

export interface MapTiles {
  url: string;
  attribution: string;
}

export interface ResearchAccess {
  pseudonym: string;
  /** Null unless the operator chose a tile service: the map then draws without one. */
  mapTiles: MapTiles | null;
  /** False in the hosted mode: only the relational rows are read there. */
  documentsReadable: boolean;
  profilesPerAccount: boolean;
}

/** Counts by value. */
export type Tally = { value: string; count: number }[];

export interface ReadIssueEntry {
  record: string;
  where: string;
  piece: string;
  problem: string;
}

export interface ResearchSummary {
  counts: { routes: number; positions: number; reports: number; questionnaires: number; profiles: number };
  /** What each filter's options would select with the other filters as they are. */
  options: { categories: Tally; kinds: Tally; modes: Tally };
  reportsByCategory: Tally;
  reportsByKind: Tally;
  reportsByMonth: Tally;
  routesByMonth: Tally;
  /** By the answers of the questionnaire linked to each route; routes without one under "(sin dato)". */
  routesByMode: Tally;
  routesByCompanion: Tally;
  /** By the hour ("00"–"23") and the ISO week ("2026-W53") each position was taken in, in the deployment's zone. */
  positionsByHour: Tally;
  positionsByWeek: Tally;
  questionnairesByMode: Tally;
  answers: { question: string; tally: Tally }[];
  /** Profiles are counted, never listed, unless the settings allow it. */
  profiles: { field: string; tally: Tally }[];
  /** Pieces of the stored forms that could not be read (the first ones), with their total. */
  issues: ReadIssueEntry[];
  issueCount: number;
  documentsReadable: boolean;
}

export type TableValue = string | number | null;

export interface TablePage {
  kind: string;
  columns: string[];
  rows: Record<string, TableValue>[];
  total: number;
  page: number;
  pageSize: number;
  sort: string;
  direction: 'asc' | 'desc';
}

export interface ExportLogEntry {
  at: string;
  who: string;
  what: string;
  selection: string;
  records: number;
  complete: boolean;
}
