/*
 * Draws a tally as horizontal bars in an SVG, with the exact counts in a table that opens below.
 * Bars are scaled against the largest count, and an empty tally gets a sentence in place of the
 * drawing while the table stays.
 */
import type { Tally } from '../../../common/research_api';

interface BarChartProps {
  title: string;
  tally: Tally;
  /** What the numbers count, for the table's head. */
  unit: string;
  colourOf?: (value: string) => string;
}

const WIDTH = 420;
const BAR = 22;
const GAP = 8;
const LABEL = 170;

/**
 * Collapses white space, then keeps at most 22 characters: a longer text becomes its first 21 plus
 * the ellipsis.
 */
function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 22 ? `${flat.slice(0, 21)}…` : flat;
}

/** A small bar chart; its numbers are in the table under it, which is what a screen reader reads. */
export function BarChart({ title, tally, unit, colourOf }: BarChartProps) {
  // The floor of 1 avoids dividing by zero when every count is 0, and covers the empty tally.
  const max = Math.max(1, ...tally.map((entry) => entry.count));
  const height = Math.max(1, tally.length) * (BAR + GAP);
  return (
    <figure className="chart">
      <figcaption>{title}</figcaption>
      {tally.length === 0 ? (
        <p>Sin datos con estos filtros.</p>
      ) : (
        <svg viewBox={`0 0 ${WIDTH} ${height}`} width="100%" aria-hidden="true" focusable="false">
          {tally.map((entry, index) => {
            const y = index * (BAR + GAP);
            // The label column and 40 units for the number are set aside, leaving 210: a count of
            // 5 against a maximum of 10 gives 105.
            const width = ((WIDTH - LABEL - 40) * entry.count) / max;
            return (
              <g key={entry.value}>
                <text x={LABEL - 6} y={y + BAR * 0.7} textAnchor="end" fontSize="12">
                  {shortened(entry.value)}
                </text>
                <rect x={LABEL} y={y} width={Math.max(width, 1)} height={BAR} fill={colourOf?.(entry.value) ?? '#2c2c54'} />
                <text x={LABEL + width + 6} y={y + BAR * 0.7} fontSize="12">
                  {entry.count}
                </text>
              </g>
            );
          })}
        </svg>
      )}
      <details>
        <summary>Ver los números de «{title}»</summary>
        <table>
          <thead>
            <tr>
              <th scope="col">Valor</th>
              <th scope="col">{unit}</th>
            </tr>
          </thead>
          <tbody>
            {tally.map((entry) => (
              <tr key={entry.value}>
                <td className="multiline">{entry.value}</td>
                <td>{entry.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}
