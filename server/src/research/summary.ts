/*
 * Folds a reader's routes, reports, questionnaires and profiles, one record at a time, into a
 * single summary of counts, tallies and reading issues. Records that pass the full selection feed
 * the counts, while the tallies of options are taken under a separate test, made before that one.
 * Routes and questionnaires also feed one shared RouteTallies, whose result is merged into the
 * summary at the end. Profiles are counted whatever the selection.
 */
import { RUTA } from '../../../common/document_records';
import type { ResearchSummary as Summary } from '../../../common/research_api';
import { Counter, UNANSWERED } from './counter';
import type { ResearchReader } from './reader';
import { REPORT_CATEGORIES, type ProfileRecord, type ReadIssue } from './records';
import { routeFilter } from './route_links';
import { RouteTallies } from './route_tallies';
import { questionnaireSelected, reportSelected, type Selection } from './selection';

/** The questions whose answers the console counts, by stored key. */
export const COUNTED_QUESTIONS = [
  RUTA.fields.tipoRuta.key,
  RUTA.fields.tipoAcompanamiento.key,
  RUTA.fields.tipoApoyo.key,
  RUTA.fields.rutaHabitualSi.key,
  RUTA.fields.tipoDesplazamiento.key,
  RUTA.fields.rellenar.key,
] as const;

/**
 * Bounds the list only, not the count: with 250 issues found, 200 are listed and issueCount is
 * still 250.
 */
const MAX_ISSUES_LISTED = 200;

/**
 * A null from `read` is counted as UNANSWERED by `summarize`. The birth year is widened to its
 * decade: 1987 / 10 is 198.7, floored to 198, which gives "1980s".
 */
const PROFILE_FIELDS: readonly { field: string; read: (profile: ProfileRecord) => string | null }[] = [
  { field: 'Sexo', read: (p) => p.sex },
  { field: 'Discapacidad', read: (p) => p.disability },
  { field: 'Rango de discapacidad', read: (p) => p.disabilityRange },
  { field: 'Grado de dependencia', read: (p) => p.dependencyGrade },
  { field: 'Década de nacimiento', read: (p) => (p.birthYear === null ? null : `${Math.floor(p.birthYear / 10) * 10}s`) },
  { field: 'Lugar de residencia', read: (p) => p.residence },
];

/** One pass over every record: the counts of what the selection selects, and of its options. */
export async function summarize(reader: ResearchReader, selection: Selection, timeZone: string): Promise<Summary> {
  const counts = { routes: 0, positions: 0, reports: 0, questionnaires: 0, profiles: 0 };
  const issues: Summary['issues'] = [];
  let issueCount = 0;
  // Called after the selection test in each loop, so issues of records left out are neither listed
  // nor counted. Each listed issue carries its record's key.
  const noteIssues = (record: string, found: readonly ReadIssue[]): void => {
    issueCount += found.length;
    for (const issue of found) if (issues.length < MAX_ISSUES_LISTED) issues.push({ record, ...issue });
  };

  const routesByMonth = new Counter();
  const routeTallies = new RouteTallies(timeZone);
  // Awaited once before the loop; what it gives back is then asked about each route without
  // waiting.
  const selected = await routeFilter(reader, selection, timeZone);
  for await (const route of reader.routes()) {
    const isSelected = selected(route);
    // Stays above the `continue`: the tallies receive the routes left out too, told apart by the
    // flag.
    routeTallies.addRoute(route, isSelected);
    if (!isSelected) continue;
    counts.routes++;
    counts.positions += route.positions.length;
    // A start beginning "2026-03-14" is counted under "2026-03". A route without a start goes to
    // UNANSWERED, so it is not lost from the months.
    routesByMonth.add(route.start?.slice(0, 7) ?? UNANSWERED);
    noteIssues(route.key, route.issues);
  }

  const categoryOptions = new Counter(REPORT_CATEGORIES);
  const kindOptions = new Counter();
  const byCategory = new Counter(REPORT_CATEGORIES);
  const byKind = new Counter();
  const byMonth = new Counter();
  for await (const report of reader.reports()) {
    // Both option tests come before the full one, so a report that the whole selection rejects can
    // still count as an option.
    if (reportSelected(selection, report, 'category')) categoryOptions.add(report.category);
    if (reportSelected(selection, report, 'kind')) for (const kind of report.kinds) kindOptions.add(kind);
    if (!reportSelected(selection, report)) continue;
    counts.reports++;
    byCategory.add(report.category);
    // A report of three kinds adds three here but one to `counts.reports`, so these tallies need
    // not sum to the number of reports.
    for (const kind of report.kinds) byKind.add(kind);
    byMonth.add(report.createdAt?.slice(0, 7) ?? UNANSWERED);
    noteIssues(report.key, report.issues);
  }

  const modeOptions = new Counter();
  const byMode = new Counter();
  const answers = COUNTED_QUESTIONS.map((question) => ({ question, counter: new Counter() }));
  for await (const questionnaire of reader.questionnaires()) {
    // Handed over before any selection test and without a flag, unlike the routes.
    routeTallies.addQuestionnaire(questionnaire);
    if (questionnaireSelected(selection, questionnaire, true)) modeOptions.add(questionnaire.answers.tipoDesplazamiento ?? UNANSWERED);
    if (!questionnaireSelected(selection, questionnaire)) continue;
    counts.questionnaires++;
    byMode.add(questionnaire.answers.tipoDesplazamiento ?? UNANSWERED);
    // `||` sends an empty text to UNANSWERED as well as a missing answer; `??` would count it as
    // an answer of its own.
    for (const { question, counter } of answers) counter.add(questionnaire.answers[question] || UNANSWERED);
    noteIssues(questionnaire.key, questionnaire.issues);
  }

  const profiles = PROFILE_FIELDS.map(({ field, read }) => ({ field, read, counter: new Counter() }));
  for await (const profile of reader.profiles()) {
    counts.profiles++;
    for (const { read, counter } of profiles) counter.add(read(profile) ?? UNANSWERED);
  }

  // The order of the fields matters around the spread: a route tally named like a field above it
  // would replace that field, and one named like a field below would be replaced.
  return {
    counts,
    options: { categories: categoryOptions.tally(), kinds: kindOptions.tally(true), modes: modeOptions.tally(true) },
    reportsByCategory: byCategory.tally(),
    reportsByKind: byKind.tally(true),
    reportsByMonth: byMonth.tally(true),
    routesByMonth: routesByMonth.tally(true),
    ...routeTallies.tally(),
    questionnairesByMode: byMode.tally(true),
    answers: answers.map(({ question, counter }) => ({ question, tally: counter.tally(true) })),
    profiles: profiles.map(({ field, counter }) => ({ field, tally: counter.tally(true) })),
    issues,
    issueCount,
    documentsReadable: reader.documentsReadable,
  };
}
