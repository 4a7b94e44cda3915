/*
 * Feeds routes and then questionnaires into the tallies and compares the four counts they give.
 * The order matters: the first questionnaire fixes the links between accounts and routes, so the
 * routes are added before it. The cases mix selected and unselected routes, repeated and empty
 * answers, and positions with the phone's time, the server's or none.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionnaireRecord, RoutePosition, RouteRecord } from './records';
import { RouteTallies } from './route_tallies';

/**
 * Fills one clock only, so a `stored` position is counted through the fallback to the server's
 * time.
 */
const at = (iso: string | null, kept: 'taken' | 'stored' = 'taken'): RoutePosition => {
  const ms = iso === null ? null : Date.parse(iso);
  return { latitude: 37.88, longitude: -4.78, sequence: null, takenAt: kept === 'taken' ? ms : null, storedAt: kept === 'stored' ? ms : null };
};

/**
 * With no end, a route's span reaches to its last position's moment, or stays at its start when
 * that is missing. The measures are placeholders that the tallies do not read.
 */
function route(key: string, account: string | null, start: string | null, positions: RoutePosition[]): RouteRecord {
  const measures = { durationSeconds: null, distanceMeters: 0, movingSpeedKmh: null, gaps: [] };
  return { key, source: 'route-row', account, order: 1, start, end: null, positions, unknownPositions: 0, measures, issues: [] };
}

function questionnaire(account: string, madeAt: string, answers: QuestionnaireRecord['answers']): QuestionnaireRecord {
  return { key: `ruta/${madeAt}`, answers, storedAnswers: {}, createdAt: madeAt, madeAt, account, issues: [] };
}

describe('the tallies of routes and their positions', () => {
  it('counts each selected route under its latest questionnaire, and its positions by the hour and week of the zone', () => {
    const tallies = new RouteTallies('Europe/Madrid');
    // Sunday night into Monday in Madrid: the hour and the ISO week turn between two positions.
    tallies.addRoute(route('R/1', 'P-a', '2027-01-03 23:59:55', [at('2027-01-03T22:59:55Z'), at('2027-01-03T23:00:05Z'), at(null)]), true);
    // Unselected, yet its span is still recorded: the questionnaire of 08:50Z, ten minutes before
    // its start, links to it and is then dropped.
    tallies.addRoute(route('R/2', 'P-a', '2027-01-05 10:00:00', [at('2027-01-05T09:00:00Z')]), false);
    tallies.addRoute(route('R/3', 'P-b', '2027-01-08 09:00:00', [at('2027-01-08T08:00:00Z')]), true);
    // A GPS-screen row: no account, so no questionnaire; its time is the server's.
    tallies.addRoute(route('R/4', null, null, [at('2027-01-10T12:00:00Z', 'stored')]), true);
    // Read in either order, the later answers win.
    tallies.addQuestionnaire(questionnaire('P-a', '2027-01-03T22:40:00Z', { tipoDesplazamiento: 'En autobús', tipoAcompanamiento: 'Solo/a' }));
    // Both answers fall within the 30 minutes before the start at 22:59:55Z, and this later one
    // replaces the first.
    tallies.addQuestionnaire(questionnaire('P-a', '2027-01-03T22:50:00Z', { tipoDesplazamiento: 'A pie', tipoAcompanamiento: 'Con familia' }));
    // Of a route the selection leaves out.
    tallies.addQuestionnaire(questionnaire('P-a', '2027-01-05T08:50:00Z', { tipoDesplazamiento: 'En tren', tipoAcompanamiento: 'Solo/a' }));
    // Here the later answers come first, so the 07:45Z ones must not replace them. The empty
    // companion counts as unanswered.
    tallies.addQuestionnaire(questionnaire('P-b', '2027-01-08T07:59:00Z', { tipoDesplazamiento: 'En tren', tipoAcompanamiento: '' }));
    tallies.addQuestionnaire(questionnaire('P-b', '2027-01-08T07:45:00Z', { tipoDesplazamiento: 'A pie', tipoAcompanamiento: 'Solo/a' }));

    const tally = tallies.tally();
    // Three routes are selected and two are answered, which leaves one without data.
    expect(tally.routesByMode).toEqual([
      { value: '(sin dato)', count: 1 },
      { value: 'A pie', count: 1 },
      { value: 'En tren', count: 1 },
    ]);
    // The two without data are the route with the empty answer and the one with no account.
    expect(tally.routesByCompanion).toEqual([
      { value: '(sin dato)', count: 2 },
      { value: 'Con familia', count: 1 },
    ]);
    // Madrid is an hour ahead of UTC in January, so 08:00Z counts under 09 and 12:00Z under 13.
    // The unselected route's hour, 10, is absent.
    expect(tally.positionsByHour.filter((entry) => entry.count > 0)).toEqual([
      { value: '00', count: 1 },
      { value: '09', count: 1 },
      { value: '13', count: 1 },
      { value: '23', count: 1 },
      { value: '(sin dato)', count: 1 },
    ]);
    // 3 January 2027 is a Sunday and still belongs to ISO week 53 of 2026; five seconds after
    // midnight the first week of 2027 begins.
    expect(tally.positionsByWeek).toEqual([
      { value: '(sin dato)', count: 1 },
      { value: '2026-W53', count: 1 },
      { value: '2027-W01', count: 3 },
    ]);
  });

  // The only position belongs to the unselected route, so the hours come back empty instead of as
  // a row of zeros, while the selected route still counts as unanswered.
  it('gives no hours when no selected route has a position', () => {
    const tallies = new RouteTallies('Europe/Madrid');
    tallies.addRoute(route('R/1', 'P-a', '2027-01-03 10:00:00', [at('2027-01-03T09:00:00Z')]), false);
    tallies.addRoute(route('R/2', 'P-a', '2027-01-04 10:00:00', []), true);
    expect(tallies.tally()).toEqual({ routesByMode: [{ value: '(sin dato)', count: 1 }], routesByCompanion: [{ value: '(sin dato)', count: 1 }], positionsByHour: [], positionsByWeek: [] });
  });
});
