/*
 * Pins down how the map thins what it draws, from the geometry helpers up to the finished
 * GeoJSON-like text. The first suites call the helpers on small inputs worked out by hand. The
 * last one feeds CLUSTER_FROM + 500 generated reports through researchMap, joins the streamed
 * pieces and parses them, then counts features at several zooms.
 */
import { describe, expect, it } from 'vitest';
import { degreesPerPixel, GridClusters, simplify, zoomToFit } from './map_view';
import type { ResearchReader } from './reader';
import type { ReportRecord } from './records';
import { CLUSTER_FROM, FULL_DETAIL_ZOOM, researchMap } from './research_map';
import { NO_SELECTION } from './selection';

/**
 * Longitude comes first, as x before y.
 */
const at = (longitude: number, latitude: number) => ({ longitude, latitude });

describe('simplify', () => {
  // In the corner case (1, 1) lies 1 degree from the chord, past 0.5; the wobble lies 0.01 away.
  // Zero tolerance and two-point lines return early as copies.
  it.each([
    ['a straight line keeps its ends', [at(0, 0), at(1, 0), at(2, 0), at(3, 0)], 0.1, [at(0, 0), at(3, 0)]],
    ['a corner past the tolerance stays', [at(0, 0), at(1, 1), at(2, 0)], 0.5, [at(0, 0), at(1, 1), at(2, 0)]],
    ['a wobble under the tolerance goes', [at(0, 0), at(1, 0.01), at(2, 0)], 0.5, [at(0, 0), at(2, 0)]],
    ['no tolerance keeps every point', [at(0, 0), at(1, 0), at(2, 0)], 0, [at(0, 0), at(1, 0), at(2, 0)]],
    ['two points stay two', [at(0, 0), at(5, 5)], 10, [at(0, 0), at(5, 5)]],
  ])('%s', (_case, line, tolerance, expected) => {
    expect(simplify(line, tolerance)).toEqual(expected);
  });

  it('takes a long, jagged line in stretches: its ends and its corners past the tolerance stay', () => {
    // Odd points sit 1e-3 up, ten times the tolerance, so nearly all of them are corners to keep.
    const line = Array.from({ length: 20_000 }, (_, i) => at(i * 1e-5, (i % 2) * 1e-3));
    const kept = simplify(line, 1e-4);
    expect([kept[0], kept.at(-1)]).toEqual([line[0], line.at(-1)]);
    expect(kept.length).toBeGreaterThan(line.length * 0.9);
    // Each stretch keeps its two ends even on a straight line. Stretches of 500 sharing an end
    // start every 499 points, so 41 of them leave 42 points, not 2.
    const straight = Array.from({ length: 20_000 }, (_, i) => at(i * 1e-5, 0));
    expect(simplify(straight, 1e-4).length).toBeLessThan(100);
  });
});

describe('grid clusters', () => {
  it('gathers the points of a cell at their mean, with the first point and the count', () => {
    // With one-degree cells, a and b share cell 0:0 and c falls in 5:5. The running mean gives 0.2
    // + 0.2 / 2 = 0.3 and 0.2 + 0.4 / 2 = 0.4.
    const cells = new GridClusters<string>(1);
    cells.add(at(0.2, 0.2), 'a');
    cells.add(at(0.4, 0.6), 'b');
    cells.add(at(5.5, 5.5), 'c');
    const found = [...cells.clusters()];
    expect(found).toHaveLength(2);
    expect(found[0]).toMatchObject({ count: 2, first: 'a' });
    expect(found[0].longitude).toBeCloseTo(0.3);
    expect(found[0].latitude).toBeCloseTo(0.4);
    expect(found[1]).toMatchObject({ count: 1, first: 'c', longitude: 5.5, latitude: 5.5 });
  });
});

it('fits a city in about a thousand pixels', () => {
  const city = { west: -4.85, east: -4.7, south: 37.85, north: 37.93, zoom: 0 };
  // The longer side rules: log2(1440 / 0.15) is about 13.2, so zoom 13, where the city is about
  // 874 px wide; at 14 it would be 1748.
  const zoom = zoomToFit(city);
  expect((city.east - city.west) / degreesPerPixel(zoom)).toBeLessThanOrEqual(1024);
  expect((city.east - city.west) / degreesPerPixel(zoom + 1)).toBeGreaterThan(1024);
});

function report(i: number): ReportRecord {
  return {
    key: `BARRERA/${i}`,
    sources: [`BARRERA/${i}`],
    category: 'Otras',
    collection: 'BARRERA',
    kinds: [],
    storedKinds: [],
    otherKind: '',
    description: `Obras ${i}`,
    photoUrl: null,
    thumbnailUrl: null,
    storedPhotoUrl: null,
    // A square of city blocks about 100 m apart.
    position: { latitude: 37.88 + Math.floor(i / 50) * 1e-3, longitude: -4.78 + (i % 50) * 1e-3 },
    createdAt: null,
    madeAt: null,
    account: null,
    issues: [],
  };
}

/**
 * Nothing but reports is yielded, so the features counted below come from them alone.
 */
const crowded: ResearchReader = {
  documentsReadable: true,
  async *routes() {},
  routeCounts: async () => [],
  async *routePositions() {},
  async *reports() {
    for (let i = 0; i < CLUSTER_FROM + 500; i++) yield report(i);
  },
  async *questionnaires() {},
  async *profiles() {},
};

async function drawn(zoom: number | null): Promise<{ detail: string; features: { properties: { recordType: string; count?: number } }[] }> {
  const view = zoom === null ? null : { west: -5, south: 37, east: -4, north: 38, zoom };
  const stream = researchMap(crowded, NO_SELECTION, view, { timeZone: 'Europe/Madrid' });
  let text = '';
  for await (const piece of stream.pieces) text += piece;
  return JSON.parse(text) as never;
}

describe('the map of a crowded city', () => {
  it.each([null, 10, 13])('gathers the reports in clusters that count them all at zoom %s', async (zoom) => {
    const map = await drawn(zoom);
    expect(map.detail).toBe('simplified');
    expect(map.features.length).toBeLessThan(CLUSTER_FROM);
    // A cluster weighs its count and a lone report 1, so the sum shows that none is lost or
    // counted twice.
    const counted = map.features.reduce((sum, f) => sum + (f.properties.recordType === 'cluster' ? (f.properties.count ?? 0) : 1), 0);
    expect(counted).toBe(CLUSTER_FROM + 500);
  });

  // One step below full detail must already give each report its own feature.
  it.each([FULL_DETAIL_ZOOM - 1, FULL_DETAIL_ZOOM])('draws every report where they no longer crowd, at zoom %s', async (zoom) => {
    const map = await drawn(zoom);
    expect(map.features.filter((f) => f.properties.recordType === 'report')).toHaveLength(CLUSTER_FROM + 500);
  });
});
