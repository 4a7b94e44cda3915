import { DATE_TIME_TEXT } from '../../../common/relational_text';
import { historyEntries, isPlainHistory, type HistoryEntry } from '../relational/history_entries';
import type { ReadIssue, RoutePosition } from './records';

const FIN = '[Fin]';

export interface ReadHistory {
  positions: RoutePosition[];
  unknownPositions: number;
  issues: ReadIssue[];
}

/** When the server kept a position's times: by the position's place in its history. */
export interface PositionTime {
  takenAt: number | null;
  storedAt: number;
}

/**
 * The positions of `entries` in order, each with its times where `times` has them, the unknown
 * ones counted, the broken ones reported.
 */
export function readEntries(entries: readonly HistoryEntry[], where: string, markers: boolean, times: ReadonlyMap<number, PositionTime> = new Map()): ReadHistory {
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
    if (entry.kind === 'position') {
      const time = times.get(index);
      const { latitude, longitude } = entry.position;
      read.positions.push({ latitude, longitude, sequence, takenAt: time?.takenAt ?? null, storedAt: time?.storedAt ?? null });
    }
    else read.unknownPositions++;
  });
  return read;
}

export interface HistoryCount {
  entries: number;
  /** Plain positions only, as the phones write them. */
  plain: boolean;
  /** How many of the first `limit` entries are positions. */
  positionsAmong(limit: number): number;
}

const COMMA = 44;

function commas(text: string): number {
  let count = 0;
  for (let at = text.indexOf(','); at !== -1; at = text.indexOf(',', at + 1)) count++;
  return count;
}

/**
 * What `historyEntries` would make of `text`, counted: a history of plain positions only (as the
 * phones write them) without parsing it, any other in full.
 */
export function historyCount(text: string, markers: boolean): HistoryCount {
  if (isPlainHistory(text)) {
    const entries = (commas(text) + 1) / 2;
    return { entries, plain: true, positionsAmong: (limit) => Math.min(entries, limit) };
  }
  const entries = historyEntries(text, markers);
  return { entries: entries.length, plain: false, positionsAmong: (limit) => entries.slice(0, limit).filter((entry) => entry.kind === 'position').length };
}

/**
 * The head of a tracking history whose end is its later routes' plain histories (`later`, in
 * order), joined by commas as the app appends them: '' when there is none before them, null when
 * the history does not end so or the head is not plain. Such a history reads as its head and those
 * routes together, so only the head need be read.
 */
export function plainTrackingHead(text: string, later: readonly { text: string; plain: boolean }[]): string | null {
  if (later.length === 0 || !later.every((route) => route.plain)) return null;
  const tail = later.map((route) => route.text).join(',');
  if (text === tail) return '';
  const headLength = text.length - tail.length - 1;
  if (!(headLength > 0 && text.charCodeAt(headLength) === COMMA && text.endsWith(tail))) return null;
  const head = text.slice(0, headLength);
  return isPlainHistory(head) ? head : null;
}

/**
 * A tracking history's count, where the later routes' plain histories (`later`, in order) repeat
 * its end: only the head before them is read. Any other history is counted whole.
 */
export function trackingHistoryCount(text: string, later: readonly { text: string; count: HistoryCount }[]): HistoryCount {
  const head = plainTrackingHead(
    text,
    later.map((route) => ({ text: route.text, plain: route.count.plain })),
  );
  if (head === null) return historyCount(text, false);
  const entries = (head === '' ? 0 : (commas(head) + 1) / 2) + later.reduce((sum, route) => sum + route.count.entries, 0);
  return { entries, plain: true, positionsAmong: (limit) => Math.min(entries, limit) };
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
