import { RUTA } from '../../../common/document_records';
import type { ResearchReader } from './reader';
import type { QuestionnaireRecord, RouteRecord } from './records';
import { routeSelected, type Selection } from './selection';
import { momentOf } from './route_measures';
import { localTextMoment } from './zoned_time';

/** The questionnaire comes just before its route: the route that starts this soon after is its route. */
const QUESTIONNAIRE_LEAD_MS = 30 * 60 * 1000;

interface Span {
  key: string;
  from: number;
  to: number;
}

/** Which route of an account ran at a moment, or began shortly after it. */
export interface RouteLinks {
  routeAt(account: string | null, moment: number | null): string | null;
}

/** A route runs from its first moment to its end, or to its last position while it has no end. */
function spanOf(route: RouteRecord, timeZone: string): Span | null {
  const first = route.positions.length === 0 ? null : momentOf(route.positions[0]);
  const last = route.positions.length === 0 ? null : momentOf(route.positions[route.positions.length - 1]);
  const from = (route.start === null ? null : localTextMoment(route.start, timeZone)) ?? first;
  const to = (route.end === null ? null : localTextMoment(route.end, timeZone)) ?? last ?? from;
  return from === null || to === null ? null : { key: route.key, from, to: Math.max(from, to) };
}

/** Gathers the routes' spans as the routes go by, for the links once they all have. */
export class RouteSpans {
  private readonly spans = new Map<string, Span[]>();
  constructor(private readonly timeZone: string) {}

  add(route: RouteRecord): void {
    const span = route.account === null ? null : spanOf(route, this.timeZone);
    if (span === null || route.account === null) return;
    const list = this.spans.get(route.account);
    if (list === undefined) this.spans.set(route.account, [span]);
    else list.push(span);
  }

  links(): RouteLinks {
    return linksOf(this.spans);
  }
}

/** One pass over the routes: each account's spans, by start. */
export async function routeLinks(reader: ResearchReader, timeZone: string): Promise<RouteLinks> {
  const spans = new RouteSpans(timeZone);
  for await (const route of reader.routes()) spans.add(route);
  return spans.links();
}

function linksOf(spans: Map<string, Span[]>): RouteLinks {
  for (const list of spans.values()) list.sort((a, b) => a.from - b.from);
  return {
    routeAt(account, moment) {
      if (account === null || moment === null) return null;
      const list = spans.get(account) ?? [];
      const running = list.filter((span) => span.from <= moment && moment <= span.to).at(-1);
      return (running ?? list.find((span) => span.from > moment && span.from - moment <= QUESTIONNAIRE_LEAD_MS))?.key ?? null;
    },
  };
}

/** The moment a document was made: the phone's, else when it came. */
export function madeMoment(record: { madeAt: string | null; createdAt: string | null }): number | null {
  const text = record.madeAt ?? record.createdAt;
  const ms = text === null ? NaN : Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** The moment a questionnaire's answers were stored: the phone's, the tap's, else when they came. */
export function questionnaireMoment(questionnaire: QuestionnaireRecord): number | null {
  return madeMoment({ madeAt: questionnaire.madeAt ?? questionnaire.answers[RUTA.fields.fechaInicio.key] ?? null, createdAt: questionnaire.createdAt });
}

/**
 * Which routes the selection selects. A travel mode selects the routes whose questionnaire names
 * it, which takes a pass over the routes and one over the questionnaires first.
 */
export async function routeFilter(reader: ResearchReader, selection: Selection, timeZone: string): Promise<(route: RouteRecord) => boolean> {
  if (selection.mode === null) return (route) => routeSelected(selection, route);
  const links = await routeLinks(reader, timeZone);
  const ofMode = new Set<string>();
  for await (const questionnaire of reader.questionnaires()) {
    if (questionnaire.answers.tipoDesplazamiento !== selection.mode) continue;
    const route = links.routeAt(questionnaire.account, questionnaireMoment(questionnaire));
    if (route !== null) ofMode.add(route);
  }
  return (route) => ofMode.has(route.key) && routeSelected(selection, route);
}
