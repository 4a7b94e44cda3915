import type { Tally } from '../../../common/research_api';
import { Counter, UNANSWERED } from './counter';
import type { QuestionnaireRecord, RouteRecord } from './records';
import { questionnaireMoment, RouteSpans, type RouteLinks } from './route_links';
import { momentOf } from './route_measures';
import { hourInZone, isoWeekInZone } from './zoned_time';

export interface RouteTally {
  routesByMode: Tally;
  routesByCompanion: Tally;
  positionsByHour: Tally;
  positionsByWeek: Tally;
}

const QUARTER_MS = 15 * 60 * 1000;
const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));

interface Answered {
  moment: number;
  mode: string;
  companion: string;
}

/**
 * The selected routes counted by the answers of their questionnaire, and their positions by the
 * hour and the week they were taken in. Every route goes in first, selected or not, since any of
 * them may be a questionnaire's route; then the questionnaires.
 */
export class RouteTallies {
  private readonly spans: RouteSpans;
  private links: RouteLinks | null = null;
  private readonly selected = new Set<string>();
  private readonly answered = new Map<string, Answered>();
  /** Positions by the quarter hour they were taken in: zones change their offset on a quarter hour, so each tells its hour and week. */
  private readonly quarters = new Map<number, number>();
  private untimed = 0;
  private positions = 0;

  constructor(private readonly timeZone: string) {
    this.spans = new RouteSpans(timeZone);
  }

  addRoute(route: RouteRecord, selected: boolean): void {
    this.spans.add(route);
    if (!selected) return;
    this.selected.add(route.key);
    this.positions += route.positions.length;
    for (const position of route.positions) {
      // The phone's moment, or the server's where the phone said none.
      const moment = momentOf(position);
      if (moment === null) this.untimed++;
      else {
        const quarter = Math.floor(moment / QUARTER_MS);
        this.quarters.set(quarter, (this.quarters.get(quarter) ?? 0) + 1);
      }
    }
  }

  /** A route answered twice keeps the later answers: they were given nearer its start. */
  addQuestionnaire(questionnaire: QuestionnaireRecord): void {
    this.links ??= this.spans.links();
    const moment = questionnaireMoment(questionnaire);
    const route = this.links.routeAt(questionnaire.account, moment);
    if (route === null || moment === null || !this.selected.has(route)) return;
    const known = this.answered.get(route);
    if (known !== undefined && known.moment > moment) return;
    const { tipoDesplazamiento, tipoAcompanamiento } = questionnaire.answers;
    this.answered.set(route, { moment, mode: tipoDesplazamiento || UNANSWERED, companion: tipoAcompanamiento || UNANSWERED });
  }

  tally(): RouteTally {
    const byMode = new Counter();
    const byCompanion = new Counter();
    for (const { mode, companion } of this.answered.values()) {
      byMode.add(mode);
      byCompanion.add(companion);
    }
    const unanswered = this.selected.size - this.answered.size;
    if (unanswered > 0) {
      byMode.add(UNANSWERED, unanswered);
      byCompanion.add(UNANSWERED, unanswered);
    }
    const hours = new Counter(HOURS);
    const weeks = new Counter();
    for (const [quarter, count] of this.quarters) {
      hours.add(HOURS[hourInZone(quarter * QUARTER_MS, this.timeZone)], count);
      weeks.add(isoWeekInZone(quarter * QUARTER_MS, this.timeZone), count);
    }
    if (this.untimed > 0) {
      hours.add(UNANSWERED, this.untimed);
      weeks.add(UNANSWERED, this.untimed);
    }
    return {
      routesByMode: byMode.tally(true),
      routesByCompanion: byCompanion.tally(true),
      positionsByHour: this.positions === 0 ? [] : hours.tally(),
      positionsByWeek: weeks.tally(true),
    };
  }
}
