/*
 * Lays out the research summary as a fixed series of bar charts, followed by one chart for each
 * questionnaire question and each profile field the summary brings. The fixed charts name their
 * tally in the code, while the last two groups grow or shrink with the data.
 */
import type { ResearchSummary } from '../../../common/research_api';
import { RUTA } from '../../../common/document_records';
import { BarChart } from './bar_chart';
import { CATEGORY_COLOURS } from './labels';

/**
 * The questionnaire fields whose keys identify the answers; taking them from the shared record
 * definition keeps the titles below tied to the same keys.
 */
const { tipoRuta, tipoAcompanamiento, tipoApoyo, rutaHabitualSi, tipoDesplazamiento, rellenar } = RUTA.fields;

/**
 * Chart titles by field key, with the key itself in brackets. A question that is not listed here
 * is still charted, titled with its raw key.
 */
const QUESTIONS: Readonly<Record<string, string>> = {
  [tipoRuta.key]: '¿A dónde va la ruta? (tipoRuta)',
  [tipoAcompanamiento.key]: '¿Con quién va? (tipoAcompanamiento)',
  [tipoApoyo.key]: '¿Usa algún apoyo? (tipoApoyo)',
  [rutaHabitualSi.key]: '¿Es su ruta habitual? (rutaHabitual_si)',
  [tipoDesplazamiento.key]: 'Medio de desplazamiento (tipoDesplazamiento)',
  [rellenar.key]: '¿Quién rellena la App? (rellenar)',
};

/** The counts as small charts, each with its numbers. */
export function Summaries({ summary }: { summary: ResearchSummary }) {
  // A category without a colour of its own gets the fallback. Only the category chart uses this,
  // so its bars match the legend of the map, which reads the same colours.
  const colourOf = (value: string) => CATEGORY_COLOURS[value] ?? '#2c2c54';
  return (
    <div className="charts">
      <BarChart title="Barreras por categoría" tally={summary.reportsByCategory} unit="Barreras" colourOf={colourOf} />
      <BarChart title="Barreras por tipo" tally={summary.reportsByKind} unit="Barreras" />
      <BarChart title="Barreras por mes de recepción" tally={summary.reportsByMonth} unit="Barreras" />
      <BarChart title="Rutas por mes de inicio" tally={summary.routesByMonth} unit="Rutas" />
      <BarChart title="Rutas por medio de desplazamiento" tally={summary.routesByMode} unit="Rutas" />
      <BarChart title="Rutas por acompañamiento" tally={summary.routesByCompanion} unit="Rutas" />
      <BarChart title="Posiciones por hora del día" tally={summary.positionsByHour} unit="Posiciones" />
      <BarChart title="Posiciones por semana" tally={summary.positionsByWeek} unit="Posiciones" />
      <BarChart title="Cuestionarios por medio de desplazamiento" tally={summary.questionnairesByMode} unit="Cuestionarios" />
      {summary.answers.map((answer) => (
        <BarChart key={answer.question} title={`Respuestas: ${QUESTIONS[answer.question] ?? answer.question}`} tally={answer.tally} unit="Respuestas" />
      ))}
      {summary.profiles.map((profile) => (
        <BarChart key={profile.field} title={`Perfiles por ${profile.field.toLowerCase()}`} tally={profile.tally} unit="Perfiles" />
      ))}
    </div>
  );
}
