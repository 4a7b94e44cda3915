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

/**
 * Route keys in the table's order. The collator reads digits by their value, so for ids the stores
 * make (whole numbers from 0) it is by table, then by id; any other id takes the collator's own.
 */
function inKeyOrder(routes: RouteCount[]): RouteCount[] {
  if (!routes.every((route) => Number.isSafeInteger(route.id) && route.id >= 0)) return routes.sort((a, b) => COLLATOR.compare(a.key, b.key));
  return routes.sort((a, b) => (a.table === b.table ? a.id - b.id : a.table < b.table ? -1 : 1));
}

/**
 * A page of route positions in route order (each route's positions in their own order, either
 * way), placed by the routes' counts: only the routes the page shows are read whole with their
 * times. The same page as sorting every position, without parsing them all.
 */
export async function routePositionsPage(reader: ResearchReader, query: PositionsQuery, columns: string[], timeZone: string): Promise<TablePage> {
  const { selection, direction, page, pageSize } = query;
  const routes = inKeyOrder((await reader.routeCounts()).filter((route) => route.positions > 0 && routeSelected(selection, route)));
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
