/*
 * Checks the measures derived from a route's positions, and how its gaps cut it into stretches.
 * Positions move only in latitude, so distances follow from the number of steps between them.
 * Times are given in seconds and turned into the milliseconds that the measures read.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePosition } from './records';
import { routeMeasures, routeSegments } from './route_measures';

/**
 * Leaving out `storedS` gives both clocks the same time; passing `null` for `takenS` alone leaves
 * no time at all.
 */
const at = (latitude: number, takenS: number | null, storedS: number | null = takenS): RoutePosition => ({
  latitude,
  longitude: -4.78,
  sequence: null,
  takenAt: takenS === null ? null : takenS * 1000,
  storedAt: storedS === null ? null : storedS * 1000,
});
// 0.0001° of latitude is about 11.1 m.
const STEP = 0.0001;

describe('what the times of a route tell', () => {
  // One step in 10 s is 1.11 m/s, or 4 km/h. In the two-minute case the 19 steps of the gap count
  // towards the 234 m but not the speed; with them it would be about 6 km/h. At exactly 30 s the
  // stretch still counts: 22.2 m in 30 s is 2.7 km/h.
  it.each<[string, RoutePosition[], { durationSeconds: number | null; distanceMeters: number; movingSpeedKmh: number | null; gaps: { after: number; seconds: number }[] }]>([
    ['no position', [], { durationSeconds: null, distanceMeters: 0, movingSpeedKmh: null, gaps: [] }],
    ['no time kept (an older server)', [at(37, null), at(37 + STEP, null)], { durationSeconds: null, distanceMeters: 11, movingSpeedKmh: null, gaps: [] }],
    ['walking, a tick every 10 s', [at(37, 0), at(37 + STEP, 10), at(37 + 2 * STEP, 20)], { durationSeconds: 20, distanceMeters: 22, movingSpeedKmh: 4, gaps: [] }],
    [
      'a gap of two minutes leaves its stretch out of the moving speed',
      [at(37, 0), at(37 + STEP, 10), at(37 + 20 * STEP, 130), at(37 + 21 * STEP, 140)],
      { durationSeconds: 140, distanceMeters: 234, movingSpeedKmh: 4, gaps: [{ after: 1, seconds: 120 }] },
    ],
    ['standing still is not moving', [at(37, 0), at(37, 10), at(37, 20)], { durationSeconds: 20, distanceMeters: 0, movingSpeedKmh: null, gaps: [] }],
    ['the server’s time where the phone said none', [at(37, null, 100), at(37 + STEP, null, 110)], { durationSeconds: 10, distanceMeters: 11, movingSpeedKmh: 4, gaps: [] }],
    ['30 s is no gap yet', [at(37, 0), at(37 + 2 * STEP, 30)], { durationSeconds: 30, distanceMeters: 22, movingSpeedKmh: 2.7, gaps: [] }],
  ])('%s', (_case, positions, expected) => {
    expect(routeMeasures(positions)).toEqual(expected);
  });

  it('breaks the positions at each gap', () => {
    const positions = [at(37, 0), at(37, 100), at(37, 110), at(37, 300)];
    // Gaps fall after indexes 0 and 2, so the slices are 0 to 1, 1 to 3 and 3 to the end, upper
    // bounds excluded.
    const segments = routeSegments({ positions, measures: routeMeasures(positions) });
    expect(segments.map((segment) => segment.map((p) => (p.takenAt ?? 0) / 1000))).toEqual([[0], [100, 110], [300]]);
  });
});
