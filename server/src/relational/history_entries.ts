/** A position of a history, with its "[n]" number where the history gave one. */
export interface HistoryPosition {
  latitude: number;
  longitude: number;
  sequence: number | null;
}

/** One appended piece of a position history. */
export type HistoryEntry =
  | { kind: 'position'; position: HistoryPosition }
  | { kind: 'unknown'; sequence: number | null }
  | { kind: 'broken'; piece: string };

const NUMBER = /^-?(?:\d+\.\d+|\d+(?:\.\d+)?e[+-]\d+|\d+)$/;
const MARKER = /^\[(\d+)\](.*)$/s;

/** Whether `token` and `next` read as one position. */
function isPair(token: string, next: string | undefined): boolean {
  return NUMBER.test(token) && next !== undefined && NUMBER.test(next) && Math.abs(Number(token)) <= 90 && Math.abs(Number(next)) <= 180;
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
    if (isPair(token, tokens[i + 1])) {
      entries.push({ kind: 'position', position: { latitude: Number(token), longitude: Number(tokens[i + 1]), sequence } });
      i++;
      continue;
    }
    entries.push({ kind: 'broken', piece: marked === null ? token : tokens[i] });
  }
  return entries;
}

/** How many entries a home-screen history has: the place, from 0, of the next one appended. */
export function historyLength(text: string): number {
  const tokens = text.split(',');
  let length = 0;
  for (let i = 0; i < tokens.length; i++, length++) if (isPair(tokens[i], tokens[i + 1])) i++;
  return length;
}
