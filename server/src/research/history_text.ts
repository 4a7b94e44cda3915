import { DATE_TIME_TEXT } from '../../../common/relational_text';
import type { ReadIssue, RoutePosition } from './records';

/** One appended piece of a position history. */
export type HistoryEntry =
  | { kind: 'position'; position: RoutePosition }
  | { kind: 'unknown'; sequence: number | null }
  | { kind: 'broken'; piece: string };

const NUMBER = /^-?(?:\d+\.\d+|\d+(?:\.\d+)?e[+-]\d+|\d+)$/;
const MARKER = /^\[(\d+)\](.*)$/s;
const FIN = '[Fin]';

function isNumber(token: string | undefined): token is string {
  return token !== undefined && NUMBER.test(token);
}

function inRange(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * The entries of a position history: "lat,lng,lat,lng,…" as the home screen writes it, or, with
 * `markers`, "p0,[1]p1,[2]p2" as the GPS screen does. A position the phone did not know is
 * "null" or empty; anything else that is not a position is a broken piece, kept in place.
 */
export function historyEntries(text: string, markers: boolean): HistoryEntry[] {
  const tokens = text.split(',');
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < tokens.length; i++) {
    let token = tokens[i];
    let sequence: number | null = null;
    const marked = markers ? MARKER.exec(token) : null;
    if (marked !== null) {
      sequence = Number(marked[1]);
      token = marked[2];
    }
    if (token === 'null' || token === '') {
      entries.push({ kind: 'unknown', sequence });
      continue;
    }
    const next = tokens[i + 1];
    if (isNumber(token) && isNumber(next) && inRange(Number(token), Number(next))) {
      entries.push({ kind: 'position', position: { latitude: Number(token), longitude: Number(next), sequence } });
      i++;
      continue;
    }
    entries.push({ kind: 'broken', piece: marked === null ? token : tokens[i] });
  }
  return entries;
}

export interface ReadHistory {
  positions: RoutePosition[];
  unknownPositions: number;
  issues: ReadIssue[];
}

/** The positions of `entries` in order, the unknown ones counted, the broken ones reported. */
export function readEntries(entries: readonly HistoryEntry[], where: string, markers: boolean): ReadHistory {
  const read: ReadHistory = { positions: [], unknownPositions: 0, issues: [] };
  entries.forEach((entry, index) => {
    if (entry.kind === 'broken') {
      read.issues.push({ where, piece: entry.piece, problem: 'no es una posición' });
      return;
    }
    const sequence = entry.kind === 'position' ? entry.position.sequence : entry.sequence;
    // The GPS screen numbers every append after the first from 1 upwards.
    if (markers && index > 0 && sequence !== index) {
      const piece = entry.kind === 'position' ? `[${sequence ?? ''}]${entry.position.latitude},${entry.position.longitude}` : `[${sequence ?? ''}]`;
      read.issues.push({ where, piece, problem: sequence === null ? 'falta el número [n]' : `se esperaba [${index}]` });
    }
    if (entry.kind === 'position') read.positions.push(entry.position);
    else read.unknownPositions++;
  });
  return read;
}

export interface RouteTimes {
  start: string | null;
  end: string | null;
}

/**
 * The routes of a time history "start,[Fin]end,start,…": one per start, in order, each ended by
 * the first "[Fin]" after it (an end with no route running marks nothing).
 */
export function routeTimes(text: string | null, where: string, issues: ReadIssue[]): RouteTimes[] {
  if (text === null || text === '') return [];
  const routes: RouteTimes[] = [];
  for (const token of text.split(',')) {
    const isEnd = token.startsWith(FIN);
    const time = isEnd ? token.slice(FIN.length) : token;
    if (!DATE_TIME_TEXT.test(time)) {
      issues.push({ where, piece: token, problem: 'no es una fecha y hora' });
      continue;
    }
    if (!isEnd) {
      routes.push({ start: time, end: null });
      continue;
    }
    for (const route of routes) if (route.end === null) route.end = time;
  }
  return routes;
}
