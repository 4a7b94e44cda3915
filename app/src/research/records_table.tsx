/*
 * Draws one kind of research record as a table that the server sorts and pages. The filter query,
 * the chosen sort and the page number together form a request; its answer replaces the rows, and
 * the headings and page count are drawn from that answer. Clicking a heading or a pager button
 * only changes local state, which sets off the next request. Until that answer arrives, the
 * previous rows stay on screen.
 */
import { useEffect, useState } from 'react';
import type { TablePage, TableValue } from '../../../common/research_api';
import { columnLabel, isPhotoAddress, SOURCE_LABELS } from './labels';
import type { ResearchClient } from './research_client';
import { ScrollBox } from './scroll_box';

interface RecordsTableProps {
  client: ResearchClient;
  kind: string;
  caption: string;
  query: string;
}

const PAGE_SIZE = 25;

/**
 * A photo column whose value fails `isPhotoAddress` falls through to the last return and is shown
 * as plain text, never as a link or image.
 */
function Cell({ column, value }: { column: string; value: TableValue }) {
  // Only null and the empty text become a dash; a 0 is a real value and is printed.
  if (value === null || value === '') return <td>—</td>;
  if (column === 'photoUrl' && isPhotoAddress(value)) {
    return (
      <td>
        <a href={value} target="_blank" rel="noopener noreferrer">
          Ver foto
        </a>
      </td>
    );
  }
  if (column === 'thumbnailUrl' && isPhotoAddress(value)) {
    return (
      <td>
        <img className="thumbnail" src={value} alt="Miniatura de la foto de la barrera" loading="lazy" width={96} />
      </td>
    );
  }
  // A source without a label shows its stored key.
  return <td className="multiline">{column === 'source' ? (SOURCE_LABELS[String(value)] ?? value) : value}</td>;
}

/** The records as a table, sorted by any column and paged: the map's accessible equivalent. */
export function RecordsTable({ client, kind, caption, query }: RecordsTableProps) {
  const [sort, setSort] = useState<{ column: string; direction: 'asc' | 'desc' } | null>(null);
  const [page, setPage] = useState(1);
  const [data, setData] = useState<TablePage | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Another kind or filter may have fewer pages, so the count restarts at the first.
  useEffect(() => {
    setPage(1);
  }, [kind, query]);

  useEffect(() => {
    // Belongs to this run of the effect alone: the cleanup clears it when an input changes or the
    // table goes away, so a slow answer to an earlier request cannot overwrite a newer one.
    let current = true;
    const params = new URLSearchParams(query);
    // Until a heading is clicked no sort is sent, and the order is the server's choice.
    if (sort !== null) {
      params.set('sort', sort.column);
      params.set('direction', sort.direction);
    }
    params.set('page', String(page));
    params.set('pageSize', String(PAGE_SIZE));
    client.json<TablePage>(`table/${kind}?${params.toString()}`).then(
      (answer) => {
        if (!current) return;
        setData(answer);
        setError(null);
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [client, kind, query, sort, page]);

  if (error !== null) return <p role="alert">No se pudo cargar la tabla: {error}</p>;
  if (data === null) return <p>Cargando la tabla…</p>;
  // Uses the page size of the answer: 51 records at 25 a page give 3 pages, and no records still
  // give 1.
  const pages = Math.max(1, Math.ceil(data.total / data.pageSize));
  const sortBy = (column: string) => {
    // A first click on a column sorts it ascending, a second descending, a third ascending again;
    // moving to another column starts at ascending.
    setSort((previous) => ({ column, direction: previous?.column === column && previous.direction === 'asc' ? 'desc' : 'asc' }));
    setPage(1);
  };

  return (
    <div>
      <ScrollBox label={`${caption}: tabla desplazable`}>
        <table className="records">
          <caption>
            {caption}: {data.total} {data.total === 1 ? 'registro' : 'registros'}
          </caption>
          <thead>
            <tr>
              {data.columns.map((column) => {
                // Read from the answer, not from `sort`, so the arrow matches the rows shown while
                // a new order is still loading.
                const sorted = data.sort === column;
                return (
                  <th key={column} scope="col" aria-sort={sorted ? (data.direction === 'asc' ? 'ascending' : 'descending') : 'none'}>
                    <button type="button" onClick={() => sortBy(column)}>
                      {columnLabel(column)}
                      <span aria-hidden="true">{sorted ? (data.direction === 'asc' ? ' ▲' : ' ▼') : ''}</span>
                    </button>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {data.rows.map((row, index) => (
              <tr key={`${String(row[data.columns[0]])}-${index}`}>
                {data.columns.map((column) => (
                  <Cell key={column} column={column} value={row[column] ?? null} />
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollBox>
      <nav className="pager" aria-label={`Páginas de ${caption}`}>
        <button type="button" onClick={() => setPage(page - 1)} disabled={page <= 1}>
          Anterior
        </button>
        <span>
          Página {data.page} de {pages}
        </span>
        <button type="button" onClick={() => setPage(page + 1)} disabled={page >= pages}>
          Siguiente
        </button>
      </nav>
    </div>
  );
}
