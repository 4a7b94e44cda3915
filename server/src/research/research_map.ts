import type { ResearchSettings } from '../settings';
import type { ExportStream } from './export_formats';
import { degreesPerPixel, Extent, GridClusters, inView, lineInView, simplify, type MapView } from './map_view';
import type { ResearchReader } from './reader';
import type { Position, ReportRecord, RoutePosition, RouteRecord } from './records';
import { routeFilter } from './route_links';
import { routeSegments } from './route_measures';
import { reportSelected, type Selection } from './selection';
import { localTextInZone, storedIsoInZone } from './zoned_time';

/** From this zoom on every position and every report is drawn as it is. */
export const FULL_DETAIL_ZOOM = 17;
/** More reports than this in view are drawn as clusters, below full detail. */
export const CLUSTER_FROM = 1000;
/**
 * From this zoom on routes are read with their positions' times (a row each, most of the reading's
 * cost), which give their durations and their gaps as breaks; a city's overview draws without.
 */
export const TIMES_FROM_ZOOM = 14;
/** A cluster gathers the reports of a square this many pixels wide. */
const CLUSTER_PIXELS = 40;

interface MapRoute {
  properties: Record<string, unknown>;
  segments: RoutePosition[][];
}

interface MapReport {
  position: Position;
  report: ReportRecord;
}

function routeProperties(route: RouteRecord, timeZone: string, timed: boolean): Record<string, unknown> {
  const measures = timed ? { durationSeconds: route.measures.durationSeconds, movingSpeedKmh: route.measures.movingSpeedKmh, gaps: route.measures.gaps } : {};
  return {
    recordType: 'route',
    key: route.key,
    account: route.account,
    start: localTextInZone(route.start, timeZone),
    end: localTextInZone(route.end, timeZone),
    positionCount: route.positions.length,
    distanceMeters: route.measures.distanceMeters,
    timed,
    ...measures,
  };
}

/** What a report's popup shows. */
function reportProperties(report: ReportRecord, timeZone: string): Record<string, unknown> {
  return {
    recordType: 'report',
    key: report.key,
    category: report.category,
    kinds: report.kinds,
    otherKind: report.otherKind,
    description: report.description,
    photoUrl: report.photoUrl,
    thumbnailUrl: report.thumbnailUrl,
    createdAt: storedIsoInZone(report.createdAt, timeZone),
  };
}

function lineGeometry(lines: number[][][]): object | null {
  const drawn = lines.filter((line) => line.length > 0);
  if (drawn.length > 1) return { type: 'MultiLineString', coordinates: drawn };
  if (drawn.length === 0) return null;
  return drawn[0].length === 1 ? { type: 'Point', coordinates: drawn[0][0] } : { type: 'LineString', coordinates: drawn[0] };
}

const point = (p: Position): object => ({ type: 'Point', coordinates: [p.longitude, p.latitude] });

/**
 * What the map can draw of the selection in `view` (or, with none, of the whole selection at the
 * zoom it fits): lines simplified to the zoom's pixel, reports gathered by grid cell when they
 * crowd, every position and report as it is from `FULL_DETAIL_ZOOM` on. From `TIMES_FROM_ZOOM`
 * on routes break at their gaps, as in the exports.
 */
export function researchMap(reader: ResearchReader, selection: Selection, asked: MapView | null, settings: Pick<ResearchSettings, 'timeZone'>): ExportStream {
  let records = 0;
  async function* pieces(): AsyncGenerator<string> {
    const { timeZone } = settings;
    const extent = new Extent();
    const routes: MapRoute[] = [];
    const selected = await routeFilter(reader, selection, timeZone);
    const timed = asked !== null && asked.zoom >= TIMES_FROM_ZOOM;
    for await (const route of reader.routes({ times: timed })) {
      if (!selected(route)) continue;
      const segments = routeSegments(route);
      if (asked !== null && !segments.some((segment) => lineInView(asked, segment))) continue;
      for (const p of route.positions) extent.add(p);
      routes.push({ properties: routeProperties(route, timeZone, timed), segments });
    }
    const reports: MapReport[] = [];
    for await (const report of reader.reports()) {
      if (report.position === null || !reportSelected(selection, report)) continue;
      if (asked !== null && !inView(asked, report.position)) continue;
      extent.add(report.position);
      // Its popup's properties are made only if it is drawn alone: at a city's scale most are in clusters.
      reports.push({ position: report.position, report });
    }
    const view = asked ?? extent.get();
    const zoom = view?.zoom ?? 0;
    const full = zoom >= FULL_DETAIL_ZOOM;
    const tolerance = full ? 0 : degreesPerPixel(zoom);
    const clustered = !full && reports.length > CLUSTER_FROM;
    yield `{"type":"FeatureCollection","view":${JSON.stringify(view)},"detail":"${full ? 'full' : 'simplified'}","features":[\n`;
    let first = true;
    const feature = (geometry: object | null, properties: Record<string, unknown>): string => {
      records++;
      const text = `${first ? '' : ',\n'}${JSON.stringify({ type: 'Feature', geometry, properties })}`;
      first = false;
      return text;
    };
    for (const route of routes) {
      const lines = route.segments.map((segment) => simplify(segment, tolerance).map((p) => [p.longitude, p.latitude]));
      yield feature(lineGeometry(lines), route.properties);
    }
    if (clustered) {
      const cells = new GridClusters<MapReport>(tolerance * CLUSTER_PIXELS);
      for (const report of reports) cells.add(report.position, report);
      for (const cell of cells.clusters()) {
        yield cell.count === 1 ? feature(point(cell.first.position), reportProperties(cell.first.report, timeZone)) : feature(point(cell), { recordType: 'cluster', count: cell.count });
      }
    } else {
      for (const report of reports) yield feature(point(report.position), reportProperties(report.report, timeZone));
    }
    yield '\n]}\n';
  }
  return { pieces: pieces(), records: () => records };
}
