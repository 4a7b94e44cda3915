import type { Position } from './records';

/** The part of the map the console shows, and at which zoom (Leaflet's, 0 for the whole world). */
export interface MapView {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

export const MAX_ZOOM = 19;

// Web Mercator's tiles are 256 px; at zoom z a pixel spans 360 / (256 · 2^z) degrees of longitude.
export function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom);
}

/** The zoom at which `extent` fits in about a thousand pixels: the city as a whole. */
export function zoomToFit(extent: MapView | null): number {
  if (extent === null) return 5;
  const span = Math.max(extent.east - extent.west, extent.north - extent.south, 1e-6);
  return Math.max(0, Math.min(MAX_ZOOM, Math.floor(Math.log2((360 * 1024) / (256 * span)))));
}

/** The box around `points`, or null when there are none. */
export class Extent {
  private box: MapView | null = null;
  add(p: Position): void {
    const box = (this.box ??= { west: p.longitude, east: p.longitude, south: p.latitude, north: p.latitude, zoom: 0 });
    box.west = Math.min(box.west, p.longitude);
    box.east = Math.max(box.east, p.longitude);
    box.south = Math.min(box.south, p.latitude);
    box.north = Math.max(box.north, p.latitude);
  }
  get(): MapView | null {
    return this.box === null ? null : { ...this.box, zoom: zoomToFit(this.box) };
  }
}

export function inView(view: MapView, p: Position): boolean {
  return p.latitude >= view.south && p.latitude <= view.north && p.longitude >= view.west && p.longitude <= view.east;
}

/** Whether a line's box meets the view's. */
export function lineInView(view: MapView, line: readonly Position[]): boolean {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const p of line) {
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
  }
  return west <= view.east && east >= view.west && south <= view.north && north >= view.south;
}

function distanceToSegment(p: Position, a: Position, b: Position): number {
  const dx = b.longitude - a.longitude;
  const dy = b.latitude - a.latitude;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / length));
  return Math.hypot(p.longitude - (a.longitude + t * dx), p.latitude - (a.latitude + t * dy));
}

// Douglas–Peucker's worst case grows with the square of the points: a long line goes in stretches of this many.
const STRETCH = 500;

/** Douglas–Peucker: the line with every point closer than `tolerance` to the kept shape left out; ends always kept. */
export function simplify<T extends Position>(line: readonly T[], tolerance: number): T[] {
  if (line.length <= 2 || tolerance <= 0) return [...line];
  if (line.length > STRETCH) {
    const kept: T[] = [];
    for (let from = 0; from < line.length - 1; from += STRETCH - 1) {
      const stretch = simplify(line.slice(from, Math.min(line.length, from + STRETCH)), tolerance);
      kept.push(...(from === 0 ? stretch : stretch.slice(1)));
    }
    return kept;
  }
  const keep = new Uint8Array(line.length);
  keep[0] = 1;
  keep[line.length - 1] = 1;
  // A stack rather than recursion: a long route must not run out of it.
  const stack: [number, number][] = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number];
    let farthest = -1;
    let distance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(line[i], line[first], line[last]);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest === -1) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return line.filter((_, i) => keep[i] === 1);
}

/** Points gathered by the grid cell they fall in: one cluster per cell, at the mean of its points, with its first item. */
export class GridClusters<T> {
  private readonly cells = new Map<string, { latitude: number; longitude: number; count: number; first: T }>();
  constructor(private readonly cellDegrees: number) {}

  add(p: Position, item: T): void {
    const key = `${Math.floor(p.longitude / this.cellDegrees)}:${Math.floor(p.latitude / this.cellDegrees)}`;
    const cell = this.cells.get(key);
    if (cell === undefined) {
      this.cells.set(key, { latitude: p.latitude, longitude: p.longitude, count: 1, first: item });
      return;
    }
    cell.count++;
    cell.latitude += (p.latitude - cell.latitude) / cell.count;
    cell.longitude += (p.longitude - cell.longitude) / cell.count;
  }

  clusters(): IterableIterator<{ latitude: number; longitude: number; count: number; first: T }> {
    return this.cells.values();
  }
}
