import type { TablePage } from '../../../common/research_api';
import { positionRows, type FlatRow } from './columns';
import type { ResearchReader, RouteCount } from './reader';
import { routeSelected, type Selection } from './selection';
import { COLLATOR } from './table_order';

export interface PositionsQuery {
  selection: Selection;
  direction: 'asc' | 'desc';
  page: number;
  pageSize: number;
}

/** Route keys in the table's order: by table, then by id, as the collator puts "LOCALIZACIONES/9" before "LOCALIZACIONES/10". */
function inKeyOrder(routes: RouteCount[]): RouteCount[] {
  routes.sort((a, b) => (a.table === b.table ? a.id - b.id : a.table < b.table ? -1 : 1));
  // Ids the numbers above would misplace (none the stores make) take the collator's own order.
  for (let i = 1; i < routes.length; i++) {
    if (COLLATOR.compare(routes[i - 1].key, routes[i].key) > 0) return routes.sort((a, b) => COLLATOR.compare(a.key, b.key));
  }
  return routes;
}

/**
 * A page of route positions in route order (each route's positions in their own order, either
 * way), placed by the routes' counts: only the routes the page shows are read whole with their
 * times. The same page as sorting every position, without parsing them all.
 */
export async function routePositionsPage(reader: ResearchReader, query: PositionsQuery, columns: string[], timeZone: string): Promise<TablePage> {
  const { selection, direction, page, pageSize } = query;
  const routes: RouteCount[] = [];
  for await (const route of reader.routeCounts()) if (route.positions > 0 && routeSelected(selection, route)) routes.push(route);
  inKeyOrder(routes);
  if (direction === 'desc') routes.reverse();
  const from = (page - 1) * pageSize;
  const to = from + pageSize;
  let total = 0;
  const shown: { route: RouteCount; skip: number }[] = [];
  for (const route of routes) {
    if (total + route.positions > from && total < to) shown.push({ route, skip: Math.max(0, from - total) });
    total += route.positions;
  }
  const read = new Map<string, FlatRow[]>();
  for await (const route of reader.routePositions(shown.map(({ route }) => route))) read.set(route.key, [...positionRows(route, timeZone)]);
  const rows = shown.flatMap(({ route, skip }) => (read.get(route.key) ?? []).slice(skip)).slice(0, pageSize);
  return { kind: 'route_positions', columns, rows, total, page, pageSize, sort: 'route', direction };
}
