import { COLUMNS, flatRows, momentInZone, type FlatValue, type KindOptions, type TableKind } from './columns';
import { storedReportFields, type ResearchReader } from './reader';
import type { ReportRecord, RoutePosition, RouteRecord } from './records';
import { madeMoment, routeFilter, RouteSpans, type RouteLinks } from './route_links';
import { routeSegments } from './route_measures';
import { reportSelected, type Selection } from './selection';
import { isoInZone, localTextInZone, storedIsoInZone } from './zoned_time';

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

/** A value per position in the geometry's own shape: a list for a line, a list per line for several. */
function shaped<T>(segments: readonly RoutePosition[][], value: (p: RoutePosition) => T): T[] | T[][] {
  return segments.length === 1 ? segments[0].map(value) : segments.map((segment) => segment.map(value));
}

/** One line, or one per stretch between gaps, so that a gap reads as a break; a lone position is a point. */
function routeGeometry(segments: readonly RoutePosition[][]): object | null {
  const lines = segments.map((segment) => segment.map((p) => [p.longitude, p.latitude]));
  if (lines.length > 1) return { type: 'MultiLineString', coordinates: lines };
  const [coordinates] = lines;
  if (coordinates.length >= 2) return { type: 'LineString', coordinates };
  if (coordinates.length === 1) return { type: 'Point', coordinates: coordinates[0] };
  return null;
}

function routeFeature(route: RouteRecord, { timeZone }: ExportOptions): object {
  const [table, id] = route.key.split('/');
  const segments = routeSegments(route);
  return {
    type: 'Feature',
    id: route.key,
    geometry: routeGeometry(segments),
    properties: {
      recordType: 'route',
      key: route.key,
      account: route.account,
      source: route.source,
      order: route.order,
      start: localTextInZone(route.start, timeZone),
      end: localTextInZone(route.end, timeZone),
      positionCount: route.positions.length,
      unknownPositions: route.unknownPositions,
      ...route.measures,
      // The phone's moment of each position, or the server's where the phone said none.
      times: shaped(segments, (p) => momentInZone(p.takenAt ?? p.storedAt, timeZone)),
      ...(route.source === 'gps-screen' ? { sequences: shaped(segments, (p) => p.sequence) } : {}),
      issues: route.issues,
      stored: { table, id, positions: 'localizacion_usuario', times: 'fechaHora', start: route.start, end: route.end },
    },
  };
}

function reportFeature(report: ReportRecord, { timeZone }: ExportOptions, links: RouteLinks): object {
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
      thumbnailUrl: report.thumbnailUrl,
      madeAt: storedIsoInZone(report.madeAt, timeZone),
      createdAt: storedIsoInZone(report.createdAt, timeZone),
      account: report.account,
      route: links.routeAt(report.account, madeMoment(report)),
      issues: report.issues,
      stored: { collection: report.collection, ...storedReportFields(report) },
    },
  };
}

/** How an export gives its values. */
export type ExportOptions = Pick<KindOptions, 'timeZone'>;

/** Routes as LineStrings (MultiLineStrings where they have gaps) and reports as Points, in one FeatureCollection. */
export function geojsonExport(reader: ResearchReader, selection: Selection, options: ExportOptions): ExportStream {
  return counted(async function* (count) {
    yield '{"type":"FeatureCollection","features":[\n';
    let first = true;
    const feature = (value: object): string => {
      const text = `${first ? '' : ',\n'}${JSON.stringify(value)}`;
      first = false;
      count();
      return text;
    };
    const selected = await routeFilter(reader, selection, options.timeZone);
    // The reports' links are gathered from the routes as they go by: every route, selected or not.
    const spans = new RouteSpans(options.timeZone);
    for await (const route of reader.routes()) {
      spans.add(route);
      if (selected(route)) yield feature(routeFeature(route, options));
    }
    const links = spans.links();
    for await (const report of reader.reports()) if (reportSelected(selection, report)) yield feature(reportFeature(report, options, links));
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

function trackPoint(p: RoutePosition, timeZone: string): string {
  const moment = p.takenAt ?? p.storedAt;
  const time = moment === null ? '' : `<time>${isoInZone(moment, timeZone)}</time>`;
  return `      <trkpt lat="${decimal(p.latitude)}" lon="${decimal(p.longitude)}">${time}</trkpt>\n`;
}

/** A track with one segment per stretch between gaps: a gap reads as a break. */
function track(route: RouteRecord, timeZone: string): string {
  const start = localTextInZone(route.start, timeZone) ?? '';
  const end = localTextInZone(route.end, timeZone);
  const description = [route.account ?? 'sin cuenta', start, end === null ? '' : `– ${end}`].join(' ').trim();
  const segments = routeSegments(route)
    .map((segment) => `    <trkseg>\n${segment.map((p) => trackPoint(p, timeZone)).join('')}    </trkseg>\n`)
    .join('');
  return `  <trk>\n    <name>${xml(route.key)}</name>\n    <desc>${xml(description)}</desc>\n    <type>${route.source}</type>\n${segments}  </trk>\n`;
}

/** Every selected route as a track; each point's time is the phone's, or the server's where the phone did not say. */
export function gpxExport(reader: ResearchReader, selection: Selection, options: ExportOptions, now = new Date()): ExportStream {
  return counted(async function* (count) {
    yield '<?xml version="1.0" encoding="UTF-8"?>\n';
    yield '<gpx version="1.1" creator="Velantur" xmlns="http://www.topografix.com/GPX/1/1">\n';
    yield `  <metadata>\n    <name>Rutas de Velantur</name>\n    <time>${isoInZone(now.getTime(), options.timeZone)}</time>\n  </metadata>\n`;
    const selected = await routeFilter(reader, selection, options.timeZone);
    for await (const route of reader.routes()) {
      if (!selected(route)) continue;
      count();
      yield track(route, options.timeZone);
    }
    yield '</gpx>\n';
  });
}

// ---- CSV (RFC 4180, UTF-8 with a byte-order mark so that spreadsheets take it as UTF-8) ----

const NEEDS_QUOTES = /[",;\t\r\n]/;
// Where a spreadsheet would start a formula: the cell's start, and every start of a piece after a
// semicolon, tab or line break (a spreadsheet set to split there, as Spanish ones are, ignores
// the quotes) or a comma. Numbers are written as numbers: a negative one is no formula.
const FORMULA_STARTS = /(?<=^|[,;\t\r\n])(?=[=+\-@\t\r])/g;

export function csvCell(value: FlatValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = value.replace(FORMULA_STARTS, "'");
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
