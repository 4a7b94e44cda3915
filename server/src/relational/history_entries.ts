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

// Pairs that every reading takes as positions: numbers under 90 and 180 in magnitude, no exponent.
const LATITUDE = String.raw`-?[1-8]?\d(?:\.\d+)?`;
const LONGITUDE = String.raw`-?(?:1[0-7]\d|[1-9]?\d)(?:\.\d+)?`;
const PLAIN_HISTORY = new RegExp(`^${LATITUDE},${LONGITUDE}(?:,${LATITUDE},${LONGITUDE})*$`);

/** Whether `text` holds plain positions only, as the phones write them: every token pairs as it stands. */
export function isPlainHistory(text: string): boolean {
  return PLAIN_HISTORY.test(text);
}

/**
 * The entries of a position history: "lat,lng,lat,lng,…" as the home screen writes it, or, with
 * `markers`, "p0,[1]p1,[2]p2" as the GPS screen does. A position the phone did not know is
 * "null" or empty; anything else that is not a position is a broken piece, kept in place.
 */
export function historyEntries(text: string, markers: boolean): HistoryEntry[] {
  const tokens = text.split(',');
  const entries: HistoryEntry[] = [];
  // The console reads every history of a city at once: plain ones skip the token-by-token checks.
  if (isPlainHistory(text)) {
    for (let i = 0; i < tokens.length; i += 2) entries.push({ kind: 'position', position: { latitude: Number(tokens[i]), longitude: Number(tokens[i + 1]), sequence: null } });
    return entries;
  }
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

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const MINUS = 45;
const POINT = 46;
const PLUS = 43;
const E = 101;
// A token that is no number, or one above any bound asked of it.
const NOT_A_NUMBER = Infinity;

function digitsEnd(text: string, at: number, end: number): number {
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) break;
    at++;
  }
  return at;
}

/**
 * The magnitude of `text.slice(start, end)` when NUMBER matches it, else NOT_A_NUMBER, read in
 * place: every append counts its whole history, and splitting it costs more than the append.
 * Exact against `Math.abs(Number(token))` for the bounds 90 and 180: near them it asks Number.
 */
function magnitudeAt(text: string, start: number, end: number): number {
  let at = start < end && text.charCodeAt(start) === MINUS ? start + 1 : start;
  const integerEnd = digitsEnd(text, at, end);
  if (integerEnd === at) return NOT_A_NUMBER;
  let whole = 0;
  for (; at < integerEnd && whole <= 1000; at++) whole = whole * 10 + (text.charCodeAt(at) - DIGIT_0);
  at = integerEnd;
  if (at < end && text.charCodeAt(at) === POINT) {
    const fractionEnd = digitsEnd(text, at + 1, end);
    if (fractionEnd === at + 1) return NOT_A_NUMBER;
    at = fractionEnd;
  }
  let exponent = false;
  if (at < end && text.charCodeAt(at) === E) {
    const sign = text.charCodeAt(at + 1);
    if (at + 1 >= end || (sign !== PLUS && sign !== MINUS)) return NOT_A_NUMBER;
    const exponentEnd = digitsEnd(text, at + 2, end);
    if (exponentEnd === at + 2) return NOT_A_NUMBER;
    at = exponentEnd;
    exponent = true;
  }
  if (at !== end) return NOT_A_NUMBER;
  // Below 90 and above 180 the whole part alone decides; at them (or with an exponent) rounding may.
  if (!exponent && whole !== 90 && whole !== 180) return whole;
  return Math.abs(Number(text.slice(start, end)));
}

/** How many entries a home-screen history has: the place, from 0, of the next one appended. */
export function historyLength(text: string): number {
  let length = 0;
  // The token before, while it may still be a latitude waiting for its longitude.
  let latitudeBefore = false;
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf(',', start);
    if (end === -1) end = text.length;
    const magnitude = magnitudeAt(text, start, end);
    start = end + 1;
    if (latitudeBefore) {
      latitudeBefore = false;
      length++;
      if (magnitude <= 180) continue;
    }
    if (magnitude <= 90) latitudeBefore = true;
    else length++;
  }
  return length + (latitudeBefore ? 1 : 0);
}
