import {
  checkFieldName,
  checkFieldPathLength,
  checkWireData,
  DocumentValueError,
  isWireMap,
  MAX_NESTING,
  type WireData,
} from '../../../common/document_values';

/** Field paths in one update; far above what a screen writes, and it keeps one request's work bounded. */
export const MAX_FIELD_PATHS = 1000;

// Checked before splitting, so an oversized path costs one length test.
function segmentsOf(fieldPath: string): string[] {
  checkFieldPathLength(fieldPath, `field path "${fieldPath.slice(0, 80)}"`);
  const segments = fieldPath.split('.');
  if (segments.length > MAX_NESTING) {
    throw new DocumentValueError(`field path "${fieldPath.slice(0, 80)}…" is deeper than ${MAX_NESTING} fields`);
  }
  for (const segment of segments) checkFieldName(segment, `field path "${fieldPath}"`);
  return segments;
}

/** Refuses a path whose own prefix is also given: which of the two would win is not defined. */
function checkNoPrefixGiven(segments: readonly string[], fieldPath: string, given: ReadonlySet<string>): void {
  let prefix = '';
  for (const segment of segments.slice(0, -1)) {
    prefix = prefix === '' ? segment : `${prefix}.${segment}`;
    if (given.has(prefix)) throw new DocumentValueError(`field "${prefix}" is given both whole and as "${fieldPath}"`);
  }
}

/**
 * The document after an update. Each key of `changes` is a field path whose dots address
 * nested fields; the last field takes the value as a whole, and the maps on the way are kept,
 * created, or (when the field held something else) replaced, as the hosted store does.
 * Every check is linear in the update's size; the result is held to the nesting limit.
 */
export function applyFieldUpdates(document: WireData, changes: WireData): WireData {
  const paths = Object.keys(changes);
  if (paths.length > MAX_FIELD_PATHS) throw new DocumentValueError(`an update may name at most ${MAX_FIELD_PATHS} fields`);
  const given = new Set(paths);
  const split = paths.map((fieldPath) => {
    const segments = segmentsOf(fieldPath);
    checkNoPrefixGiven(segments, fieldPath, given);
    return segments;
  });
  const result = structuredClone(document);
  paths.forEach((fieldPath, index) => {
    const segments = split[index];
    let target = result;
    for (const segment of segments.slice(0, -1)) {
      const next = Object.hasOwn(target, segment) ? target[segment] : undefined;
      if (next !== undefined && isWireMap(next)) {
        target = next;
      } else {
        const made: WireData = {};
        target[segment] = made;
        target = made;
      }
    }
    target[segments[segments.length - 1]] = changes[fieldPath];
  });
  // A value nested within the limit may sit past it once placed at the end of a long path.
  return checkWireData(result);
}
