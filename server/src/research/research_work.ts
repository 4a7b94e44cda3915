import type { TablePage } from '../../../common/research_api';
import { Refusal } from '../calls/refusal';
import type { ResearchSettings } from '../settings';
import { COLUMNS, flatRows, TABLE_KINDS, type FlatRow, type TableKind } from './columns';
import { csvExport, geojsonExport, gpxExport, type ExportStream } from './export_formats';
import { researchMap } from './research_map';
import type { MapView } from './map_view';
import type { ResearchReader } from './reader';
import { SelectionError, type Selection } from './selection';
import { summarize } from './summary';
import { compareCells } from './table_order';
import { routePositionsPage } from './positions_page';

/** A table page as asked: the sort column is one of the kind's, the page within the window. */
export interface TableQuery {
  kind: TableKind;
  selection: Selection;
  sort: string;
  direction: 'asc' | 'desc';
  page: number;
  pageSize: number;
}

/** One reading the console asks for; every one is answered as text pieces. */
export type WorkCall =
  | { call: 'summary'; selection: Selection }
  | { call: 'table'; query: TableQuery }
  | { call: 'map'; selection: Selection; view: MapView | null }
  | { call: 'export'; format: 'geojson' | 'gpx'; selection: Selection }
  | { call: 'export'; format: 'csv'; kind: TableKind; selection: Selection };

/** Where the console's readings run; `run` streams the answer and counts the records in it. */
export interface ResearchWork {
  readonly documentsReadable: boolean;
  run(call: WorkCall): ExportStream;
  /** Readies the threads for readings side by side: a console asks for several at once once signed in. */
  ready(): void;
  close(): Promise<void>;
}

/** A reading that took longer than the server waits for one. */
export class ReadingTimeoutError extends Refusal {
  override name = 'ReadingTimeoutError';

  constructor() {
    super(503, 'La lectura tardó demasiado; prueba con menos datos o más tarde', 60);
  }
}

/** The rows kept to answer a page: past this, the CSV export gives the rest. */
export const TABLE_WINDOW_MAX = 50_000;

/**
 * The first `page · pageSize` rows in the asked order, kept while the rows stream by, and their
 * total: memory stays within the page's window whatever the table's size. Rows that sort equal
 * keep the order they came in.
 */
export async function tablePage(reader: ResearchReader, query: TableQuery, settings: ResearchSettings): Promise<TablePage> {
  const { kind, sort, direction, page, pageSize } = query;
  const columns = [...COLUMNS[kind]];
  const window = page * pageSize;
  if (window > TABLE_WINDOW_MAX) throw new SelectionError(`La tabla muestra las primeras ${TABLE_WINDOW_MAX} filas; descarga el CSV para verlas todas`);
  // In route order the routes' counts place the page: only its routes are read whole.
  if (kind === 'route_positions' && sort === 'route' && query.selection.mode === null) return routePositionsPage(reader, query, columns, settings.timeZone);
  const sign = direction === 'asc' ? 1 : -1;
  const order = (x: FlatRow, y: FlatRow): number => {
    const a = x[sort] ?? null;
    const b = y[sort] ?? null;
    return a === null || b === null ? compareCells(a, b) : sign * compareCells(a, b);
  };
  const kept: FlatRow[] = [];
  let total = 0;
  for await (const row of flatRows(reader, kind, query.selection, settings)) {
    total++;
    if (kept.length === window && order(row, kept[window - 1]) >= 0) continue;
    // After every row that sorts equal: the earlier one stays first.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (order(row, kept[middle]) < 0) high = middle;
      else low = middle + 1;
    }
    kept.splice(low, 0, row);
    if (kept.length > window) kept.pop();
  }
  return { kind, columns, rows: kept.slice((page - 1) * pageSize), total, page, pageSize, sort, direction };
}

function single(make: () => Promise<{ text: string; records: number }>): ExportStream {
  let records = 0;
  return {
    pieces: (async function* () {
      const answer = await make();
      records = answer.records;
      yield answer.text;
    })(),
    records: () => records,
  };
}

/** The readings over `reader`, where the caller runs them (the research worker, or a process of its own). */
export function readerWork(reader: ResearchReader, settings: ResearchSettings): ResearchWork {
  return {
    documentsReadable: reader.documentsReadable,
    run(call) {
      switch (call.call) {
        case 'summary':
          return single(async () => ({ text: JSON.stringify(await summarize(reader, call.selection, settings.timeZone)), records: 0 }));
        case 'table':
          if (!TABLE_KINDS.includes(call.query.kind)) throw new SelectionError('No hay tabla con ese nombre');
          return single(async () => {
            const page = await tablePage(reader, call.query, settings);
            return { text: JSON.stringify(page), records: page.rows.length };
          });
        case 'map':
          return researchMap(reader, call.selection, call.view, settings);
        case 'export':
          if (call.format === 'csv') return csvExport(reader, call.kind, call.selection, settings);
          return call.format === 'geojson' ? geojsonExport(reader, call.selection, settings) : gpxExport(reader, call.selection, settings);
      }
    },
    ready() {},
    async close() {},
  };
}
