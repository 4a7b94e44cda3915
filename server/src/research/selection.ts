import { RUTA } from '../../../common/document_records';
import { REPORT_CATEGORIES, type QuestionnaireRecord, type ReportCategory, type ReportRecord, type RouteRecord } from './records';

/** What the console's filters select. Each filter applies to the records that carry its value. */
export interface Selection {
  /** First and last day, "yyyy-mm-dd", both included. */
  from: string | null;
  to: string | null;
  /** Reports only. */
  category: ReportCategory | null;
  kind: string | null;
  /** The stored `tipoDesplazamiento` of questionnaires, and of the routes they began. */
  mode: string | null;
}

export const NO_SELECTION: Selection = { from: null, to: null, category: null, kind: null, mode: null };

export class SelectionError extends Error {
  override name = 'SelectionError';
  // Answered as the console's refusal of the request, with this message.
  readonly statusCode = 400;
}

const DAY = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/;
const MAX_TEXT = 500;

function queryText(query: Record<string, unknown>, key: string): string | null {
  const value = query[key];
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new SelectionError(`"${key}" debe ser un texto de hasta ${MAX_TEXT} caracteres`);
  return value;
}

function day(query: Record<string, unknown>, key: string): string | null {
  const value = queryText(query, key);
  if (value !== null && !DAY.test(value)) throw new SelectionError(`"${key}" debe ser una fecha aaaa-mm-dd`);
  return value;
}

/** The selection named by a request's query; throws `SelectionError` for a value it cannot mean. */
export function selectionOf(query: Record<string, unknown>): Selection {
  const category = queryText(query, 'category');
  if (category !== null && !(REPORT_CATEGORIES as readonly string[]).includes(category)) {
    throw new SelectionError(`"category" debe ser una de: ${REPORT_CATEGORIES.join(', ')}`);
  }
  const selection = { from: day(query, 'from'), to: day(query, 'to'), category: category as ReportCategory | null, kind: queryText(query, 'kind'), mode: queryText(query, 'mode') };
  if (selection.from !== null && selection.to !== null && selection.from > selection.to) throw new SelectionError('"from" es posterior a "to"');
  return selection;
}

/** The selection as a query text, for the export log and for links. */
export function selectionText(selection: Selection): string {
  const entries = Object.entries(selection).filter((entry): entry is [string, string] => entry[1] !== null);
  return new URLSearchParams(entries).toString();
}

function inDays(selection: Selection, date: string | null): boolean {
  if (selection.from === null && selection.to === null) return true;
  if (date === null) return false;
  const dayOf = date.slice(0, 10);
  return (selection.from === null || dayOf >= selection.from) && (selection.to === null || dayOf <= selection.to);
}

/** A route's day is the phone's date of its start; a GPS-screen row has none. */
export function routeSelected(selection: Selection, route: Pick<RouteRecord, 'start'>): boolean {
  return inDays(selection, route.start);
}

export type ReportFilter = 'category' | 'kind' | 'all';

/** Whether a report is selected; `ignoring` leaves one filter out, for the counts beside it. */
export function reportSelected(selection: Selection, report: ReportRecord, ignoring: ReportFilter = 'all'): boolean {
  if (!inDays(selection, report.createdAt)) return false;
  if (ignoring !== 'category' && selection.category !== null && report.category !== selection.category) return false;
  if (ignoring !== 'kind' && selection.kind !== null && !report.kinds.includes(selection.kind)) return false;
  return true;
}

export function questionnaireSelected(selection: Selection, questionnaire: QuestionnaireRecord, ignoringMode = false): boolean {
  if (!inDays(selection, questionnaire.answers[RUTA.fields.fechaInicio.key] ?? questionnaire.createdAt)) return false;
  return ignoringMode || selection.mode === null || questionnaire.answers.tipoDesplazamiento === selection.mode;
}
