import type { TableValue } from '../../../common/research_api';

/** Texts as Spanish sorts them, with numbers by value. */
export const COLLATOR = new Intl.Collator('es', { numeric: true });

/** Numbers by value, texts by `COLLATOR`; empty cells are told apart here, the caller keeps them last in either direction. */
export function compareCells(a: TableValue, b: TableValue): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return COLLATOR.compare(String(a), String(b));
}
