import type { RouteGap, RouteMeasures, RoutePosition } from './records';

/** No position for longer than this is a gap: the app sends one every 10 s while a route runs. */
export const GAP_SECONDS = 30;
/** Slower than a slow walk is standing: positions wander a few metres while still. */
const MOVING_METERS_PER_SECOND = 0.5;
const EARTH_RADIUS_METERS = 6_371_008.8;

/** The great-circle distance between two positions. */
export function metersBetween(a: RoutePosition, b: RoutePosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The phone's moment of a position, or the server's where the phone did not say. */
export function momentOf(position: RoutePosition): number | null {
  return position.takenAt ?? position.storedAt;
}

/** Duration, distance, moving speed and gaps of a route's positions, in their order. */
export function routeMeasures(positions: readonly RoutePosition[]): RouteMeasures {
  const gaps: RouteGap[] = [];
  let distanceMeters = 0;
  let movingMeters = 0;
  let movingSeconds = 0;
  let first: number | null = null;
  let last: number | null = null;
  for (const [index, position] of positions.entries()) {
    const moment = momentOf(position);
    if (moment !== null) {
      first ??= moment;
      last = moment;
    }
    if (index === 0) continue;
    const previous = positions[index - 1];
    const meters = metersBetween(previous, position);
    distanceMeters += meters;
    const before = momentOf(previous);
    if (before === null || moment === null) continue;
    const seconds = (moment - before) / 1000;
    if (seconds > GAP_SECONDS) gaps.push({ after: index - 1, seconds: Math.round(seconds) });
    else if (seconds > 0 && meters / seconds >= MOVING_METERS_PER_SECOND) {
      movingMeters += meters;
      movingSeconds += seconds;
    }
  }
  return {
    durationSeconds: first === null || last === null ? null : Math.round((last - first) / 1000),
    distanceMeters: Math.round(distanceMeters),
    movingSpeedKmh: movingSeconds === 0 ? null : Math.round((movingMeters / movingSeconds) * 36) / 10,
    gaps,
  };
}

/** A route's positions in the stretches its gaps leave: one stretch when it has none. */
export function routeSegments(route: { positions: readonly RoutePosition[]; measures: RouteMeasures }): RoutePosition[][] {
  const segments: RoutePosition[][] = [];
  let from = 0;
  for (const gap of route.measures.gaps) {
    segments.push(route.positions.slice(from, gap.after + 1));
    from = gap.after + 1;
  }
  segments.push(route.positions.slice(from));
  return segments;
}
