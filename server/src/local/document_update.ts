import { checkFieldName, DocumentValueError, isWireMap, type WireData } from '../../../common/document_values';

function segmentsOf(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  for (const segment of segments) checkFieldName(segment, `field path "${fieldPath}"`);
  return segments;
}

/**
 * The document after an update. Each key of `changes` is a field path whose dots address
 * nested fields; the last field takes the value as a whole, and the maps on the way are kept,
 * created, or (when the field held something else) replaced, as the hosted store does.
 */
export function applyFieldUpdates(document: WireData, changes: WireData): WireData {
  const paths = Object.keys(changes);
  const given = new Set(paths);
  const result = structuredClone(document);
  for (const fieldPath of paths) {
    const segments = segmentsOf(fieldPath);
    for (let end = 1; end < segments.length; end++) {
      const prefix = segments.slice(0, end).join('.');
      if (given.has(prefix)) throw new DocumentValueError(`field "${prefix}" is given both whole and as "${fieldPath}"`);
    }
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
  }
  return result;
}
