/*
 * Writes the selected research records as GeoJSON, GPX or CSV text. Each export is a lazy
 * generator of pieces wrapped by `counted`, which keeps a running total beside it. Records are
 * read, filtered, counted and turned into text one at a time, so the caller has to consume the
 * pieces to the end before the total is final.
 */
import { COLUMNS, flatRows, type FlatValue, type KindOptions, type TableKind } from './columns';
import { storedReportFields, type ResearchReader } from './reader';
import type { ReportRecord, RouteRecord } from './records';
import { reportSelected, routeSelected, type Selection } from './selection';

/** An export as it is written: text pieces, and how many records went into it once it is done. */
export interface ExportStream {
  /**
   * Can be consumed once; a second export needs a new ExportStream.
   */
  pieces: AsyncGenerator<string>;
  records(): number;
}

export const EXPORT_FORMATS = ['geojson', 'csv', 'gpx'] as const;
/**
 * Derived from the list above, so a format added there does not compile until MEDIA_TYPES has an
 * entry for it.
 */
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const MEDIA_TYPES: Record<ExportFormat, string> = {
  geojson: 'application/geo+json; charset=utf-8',
  csv: 'text/csv; charset=utf-8; header=present',
  gpx: 'application/gpx+xml; charset=utf-8',
};

/**
 * `make` receives a callback that adds one to `records`, and the returned function reads that same
 * variable. Before the first piece is pulled it gives 0, and midway it gives the records counted
 * so far.
 */
function counted(make: (count: () => void) => AsyncGenerator<string>): ExportStream {
  let records = 0;
  return { pieces: make(() => records++), records: () => records };
}

// ---- GeoJSON (RFC 7946: positions are [longitude, latitude]) ----

function routeGeometry(route: RouteRecord): object | null {
  const coordinates = route.positions.map((p) => [p.longitude, p.latitude]);
  // A LineString needs at least two positions, so a route with one becomes a Point and a route
  // with none has null geometry, which GeoJSON allows for a feature without a location.
  if (coordinates.length >= 2) return { type: 'LineString', coordinates };
  if (coordinates.length === 1) return { type: 'Point', coordinates: coordinates[0] };
  return null;
}

function routeFeature(route: RouteRecord): object {
  // The part of the key before the slash goes out as the table and the part after it as the id:
  // "t/7" gives "t" and "7".
  const [table, id] = route.key.split('/');
  return {
    type: 'Feature',
    id: route.key,
    geometry: routeGeometry(route),
    properties: {
      recordType: 'route',
      key: route.key,
      account: route.account,
      source: route.source,
      order: route.order,
      start: route.start,
      end: route.end,
      positionCount: route.positions.length,
      unknownPositions: route.unknownPositions,
      ...(route.source === 'gps-screen' ? { sequences: route.positions.map((p) => p.sequence) } : {}),
      issues: route.issues,
      stored: { table, id, positions: 'localizacion_usuario', times: 'fechaHora' },
    },
  };
}

function reportFeature(report: ReportRecord): object {
  return {
    type: 'Feature',
    id: report.key,
    geometry: report.position === null ? null : { type: 'Point', coordinates: [report.position.longitude, report.position.latitude] },
    properties: {
      recordType: 'report',
      key: report.key,
      sources: report.sources,
      category: report.category,
      collection: report.collection,
      kinds: report.kinds,
      otherKind: report.otherKind,
      description: report.description,
      photoUrl: report.photoUrl,
      createdAt: report.createdAt,
      account: report.account,
      issues: report.issues,
      stored: { collection: report.collection, ...storedReportFields(report) },
    },
  };
}

/** Routes as LineStrings and reports as Points, in one FeatureCollection. */
export function geojsonExport(reader: ResearchReader, selection: Selection): ExportStream {
  return counted(async function* (count) {
    yield '{"type":"FeatureCollection","features":[\n';
    let first = true;
    const feature = (value: object): string => {
      // The comma goes in front of each feature but the first, because a stream cannot tell which
      // one is last. `first` is shared by both loops, so the first report after some routes still
      // gets its comma, and with nothing selected the array is closed empty.
      const text = `${first ? '' : ',\n'}${JSON.stringify(value)}`;
      first = false;
      count();
      return text;
    };
    for await (const route of reader.routes()) if (routeSelected(selection, route)) yield feature(routeFeature(route));
    for await (const report of reader.reports()) if (reportSelected(selection, report)) yield feature(reportFeature(report));
    yield '\n]}\n';
  });
}

// ---- GPX 1.1 ----

function xml(text: string): string {
  // Replaces in a single pass, so the ampersands it inserts are not escaped again: "A & B" becomes
  // "A &amp; B".
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** A number as the GPX schema's decimal: never in exponent form. */
export function decimal(value: number): string {
  const text = String(value);
  // For -2.5e-8, String gives "-2.5e-8"; toFixed(20) gives "-0.00000002500000000000", and dropping
  // the trailing zeros leaves "-0.000000025". Numbers that print without an exponent are returned
  // unchanged, which avoids the rounding digits toFixed could add.
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

function track(route: RouteRecord): string {
  // Missing times become empty strings and trim removes the spaces they leave at the end, so a
  // route with no account, start or end is described just as "sin cuenta".
  const description = [route.account ?? 'sin cuenta', route.start ?? '', route.end === null ? '' : `– ${route.end}`].join(' ').trim();
  const points = route.positions.map((p) => `      <trkpt lat="${decimal(p.latitude)}" lon="${decimal(p.longitude)}"/>\n`).join('');
  return `  <trk>\n    <name>${xml(route.key)}</name>\n    <desc>${xml(description)}</desc>\n    <type>${route.source}</type>\n    <trkseg>\n${points}    </trkseg>\n  </trk>\n`;
}

/** Every selected route as a track of one segment. */
export function gpxExport(reader: ResearchReader, selection: Selection, now = new Date()): ExportStream {
  // `now` is a parameter so that a caller can fix the time written in the metadata and get
  // repeatable output.
  return counted(async function* (count) {
    yield '<?xml version="1.0" encoding="UTF-8"?>\n';
    yield '<gpx version="1.1" creator="Velantur" xmlns="http://www.topografix.com/GPX/1/1">\n';
    yield `  <metadata>\n    <name>Rutas de Velantur</name>\n    <time>${now.toISOString()}</time>\n  </metadata>\n`;
    for await (const route of reader.routes()) {
      if (!routeSelected(selection, route)) continue;
      // Counts routes, not points; a route without positions is counted too and gets an empty
      // segment.
      count();
      yield track(route);
    }
    yield '</gpx>\n';
  });
}

// ---- CSV (RFC 4180, UTF-8 with a byte-order mark so that spreadsheets take it as UTF-8) ----

const NEEDS_QUOTES = /[",\r\n]/;
// A cell a spreadsheet would run as a formula; numbers are written as numbers and never start so.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Numbers return before the formula test, so -4.7794 keeps its minus sign while the text "+34 600"
 * gets a leading apostrophe. The apostrophe is added before quoting, so it lands inside the
 * quotes: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
 */
export function csvCell(value: FlatValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One kind of record as one CSV file. */
export function csvExport(reader: ResearchReader, kind: TableKind, selection: Selection, options: KindOptions): ExportStream {
  return counted(async function* (count) {
    const columns = COLUMNS[kind];
    // The byte-order mark must be the very first character of the file, so it shares a piece with
    // the header. Both are written even when no row follows, and the header is not counted as a
    // record.
    yield `\uFEFF${columns.map(csvCell).join(',')}\r\n`;
    for await (const row of flatRows(reader, kind, selection, options)) {
      count();
      // Cells follow COLUMNS and not the key order of the row; a key the row lacks is written as
      // an empty cell, so later cells keep their places.
      yield `${columns.map((column) => csvCell(row[column] ?? null)).join(',')}\r\n`;
    }
  });
}
