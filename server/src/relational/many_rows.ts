import type { LaterInsert } from './store';

/** `statement`, an INSERT of one row, for `rows` rows: its placeholders repeated, nothing else changed. */
export function manyRows(statement: LaterInsert, rows: number): string {
  const at = statement.lastIndexOf(' VALUES (');
  const tuple = statement.slice(at + ' VALUES '.length);
  return `${statement.slice(0, at)} VALUES ${Array.from({ length: rows }, () => tuple).join(',')}`;
}
