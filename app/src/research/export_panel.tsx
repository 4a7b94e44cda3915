/*
 * Offers the current selection as downloadable files and lists the exports the server has logged.
 * A click passes the filter query to the client's download, reports progress through announce and
 * then loads the log again, so a new entry can appear. The busy state holds the file name of the
 * running export and locks the buttons until it ends.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ExportLogEntry } from '../../../common/research_api';
import type { ResearchClient } from './research_client';
import { ScrollBox } from './scroll_box';

interface ExportPanelProps {
  client: ResearchClient;
  /**
   * URL-encoded filter text without a leading question mark; empty when nothing is filtered.
   */
  query: string;
  profilesPerAccount: boolean;
  announce(text: string): void;
}

interface ExportChoice {
  label: string;
  path: string;
  file: string;
}

/**
 * The first item ends the API path and goes into the file name, the second is the visible label:
 * 'routes' gives export/csv/routes and velantur_routes.csv.
 */
const CSV_KINDS: readonly [string, string][] = [
  ['routes', 'Rutas'],
  ['route_positions', 'Posiciones de las rutas'],
  ['reports', 'Barreras'],
  ['questionnaires', 'Cuestionarios'],
  ['read_issues', 'Piezas ilegibles'],
];

/**
 * Profiles are offered only when the flag is set; the spread makes a new array, so the shared list
 * stays as it is.
 */
function choices(profilesPerAccount: boolean): ExportChoice[] {
  const kinds = profilesPerAccount ? [...CSV_KINDS, ['profiles', 'Perfiles'] as [string, string]] : CSV_KINDS;
  return [
    { label: 'GeoJSON (rutas y barreras)', path: 'export/geojson', file: 'velantur.geojson' },
    { label: 'GPX (rutas)', path: 'export/gpx', file: 'velantur_rutas.gpx' },
    ...kinds.map(([kind, label]) => ({ label: `CSV: ${label}`, path: `export/csv/${kind}`, file: `velantur_${kind}.csv` })),
  ];
}

/** The exports of what the filters select, and the log of every export made. */
export function ExportPanel({ client, query, profilesPerAccount, announce }: ExportPanelProps) {
  // Null means not loaded yet, which the page tells apart from an empty list.
  const [log, setLog] = useState<ExportLogEntry[] | null>(null);
  const [busy, setBusy] = useState<string | null>(null);

  // The callback changes only with the client, so the effect below runs on mounting and on a new
  // client, not at each render. The braces keep the promise from being returned to useEffect,
  // which accepts only a cleanup function.
  const reload = useCallback(() => {
    client.json<ExportLogEntry[]>('exports').then(setLog, () => setLog([]));
  }, [client]);
  useEffect(reload, [reload]);

  const run = async (choice: ExportChoice) => {
    setBusy(choice.file);
    announce(`Preparando ${choice.label}…`);
    try {
      await client.download(`${choice.path}${query === '' ? '' : `?${query}`}`, choice.file);
      announce(`${choice.label}: descargado.`);
    } catch (error) {
      announce(`No se pudo exportar ${choice.label}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after a failure too, so the buttons unlock and the log is fetched either way.
      setBusy(null);
      reload();
    }
  };

  return (
    <>
      <section aria-labelledby="exportar">
        <h2 id="exportar">Exportar lo seleccionado</h2>
        <ul className="exports">
          {choices(profilesPerAccount).map((choice) => (
            <li key={choice.file}>
              <button type="button" onClick={() => void run(choice)} disabled={busy !== null} aria-busy={busy === choice.file}>
                {choice.label}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="registro">
        <h2 id="registro">Registro de exportaciones</h2>
        {log === null ? (
          <p>Cargando el registro…</p>
        ) : log.length === 0 ? (
          <p>Aún no se ha exportado nada.</p>
        ) : (
          <ScrollBox label="Registro de exportaciones: tabla desplazable">
            <table className="records">
              <caption>Las últimas exportaciones, la más reciente primero</caption>
              <thead>
                <tr>
                  <th scope="col">Cuándo</th>
                  <th scope="col">Quién</th>
                  <th scope="col">Qué</th>
                  <th scope="col">Filtros</th>
                  <th scope="col">Registros</th>
                  <th scope="col">Completa</th>
                </tr>
              </thead>
              <tbody>
                {log.map((entry, index) => (
                  <tr key={`${entry.at}-${index}`}>
                    <td>{new Date(entry.at).toLocaleString('es-ES')}</td>
                    <td>{entry.who}</td>
                    <td>{entry.what}</td>
                    <td>{entry.selection === '' ? 'ninguno' : decodeURIComponent(entry.selection.replace(/\+/g, ' '))}</td>
                    <td>{entry.records}</td>
                    <td>{entry.complete ? 'Sí' : 'No, interrumpida'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollBox>
        )}
      </section>
    </>
  );
}
