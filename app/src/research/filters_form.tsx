/*
 * Lets the user narrow the research data by dates, barrier category and type, and means of
 * transport. The parent holds the values: a change calls onChange with a complete new Filters
 * object, and nothing is stored here. The option lists and their counts come from the server's
 * summary and are empty until it arrives.
 */
import type { ResearchSummary, Tally } from '../../../common/research_api';

export interface Filters {
  from: string;
  to: string;
  category: string;
  kind: string;
  mode: string;
}

/**
 * An empty field means no restriction, and selectionQuery drops it from the query. The reset
 * button hands out this same object, so it must not be changed in place.
 */
export const NO_FILTERS: Filters = { from: '', to: '', category: '', kind: '', mode: '' };

interface FiltersFormProps {
  filters: Filters;
  options: ResearchSummary['options'] | null;
  onChange(filters: Filters): void;
}

/**
 * Flattens only the visible label; the option's value keeps the stored text with its line breaks.
 */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

interface ChoiceProps {
  id: string;
  label: string;
  value: string;
  tally: Tally;
  /** False where a record counts under several options, so that their sum means nothing. */
  summable: boolean;
  onChange(value: string): void;
}

function Choice({ id, label, value, tally, summable, onChange }: ChoiceProps) {
  // A chosen value keeps its place even when the other filters leave it no records.
  const shown = value === '' || tally.some((entry) => entry.value === value) ? tally : [...tally, { value, count: 0 }];
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">{summable ? `Todas (${tally.reduce((sum, entry) => sum + entry.count, 0).toLocaleString('es-ES')})` : 'Todos'}</option>
        {shown.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {oneLine(entry.value)} ({entry.count.toLocaleString('es-ES')})
          </option>
        ))}
      </select>
    </div>
  );
}

/** The filters; each option says how many records it would select. */
export function FiltersForm({ filters, options, onChange }: FiltersFormProps) {
  // Curried: set('kind') gives the handler for that field, which copies the other filters and
  // replaces one.
  const set = (key: keyof Filters) => (value: string) => onChange({ ...filters, [key]: value });
  return (
    <form className="filters" onSubmit={(event) => event.preventDefault()}>
      <div className="field">
        <label htmlFor="filtro-desde">Desde</label>
        <input id="filtro-desde" type="date" value={filters.from} onChange={(event) => set('from')(event.target.value)} />
      </div>
      <div className="field">
        <label htmlFor="filtro-hasta">Hasta</label>
        <input id="filtro-hasta" type="date" value={filters.to} onChange={(event) => set('to')(event.target.value)} />
      </div>
      <Choice id="filtro-categoria" label="Categoría de barrera" value={filters.category} tally={options?.categories ?? []} summable onChange={set('category')} />
      <Choice id="filtro-tipo" label="Tipo de barrera" value={filters.kind} tally={options?.kinds ?? []} summable={false} onChange={set('kind')} />
      <Choice id="filtro-medio" label="Medio de desplazamiento (cuestionarios)" value={filters.mode} tally={options?.modes ?? []} summable onChange={set('mode')} />
      <button type="button" onClick={() => onChange(NO_FILTERS)}>
        Quitar filtros
      </button>
    </form>
  );
}
