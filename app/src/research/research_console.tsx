/*
 * Shows the research console: a sign-in step, an access check by the server, and then a workspace
 * of filters, counts, map, records table, charts and export. The filters are the source of the
 * rest: they become one query string, which drives the map and summary requests and is handed to
 * the table and the export panel. The map alone is fetched from two places, once fitted for a new
 * selection and again as its view moves, so a shared request counter and a pending flag decide
 * which answer is drawn. Messages from the workspace go up through a callback to the single status
 * line.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ResearchAccess, ResearchSummary } from '../../../common/research_api';
import type { AccountsPort, AuthAccount } from '../backend/ports';
import { ConsoleMap, type MapViewQuery, type ResearchFeatures } from './console_map';
import { ExportPanel } from './export_panel';
import { addressOfFilters, filtersOfAddress } from './filters_address';
import { FiltersForm, type Filters } from './filters_form';
import { CATEGORY_COLOURS, ROUTE_COLOUR } from './labels';
import { RecordsTable } from './records_table';
import { researchClient, ResearchError, selectionQuery, type ResearchClient } from './research_client';
import { SignInForm } from './sign_in_form';
import { Summaries } from './summaries';

/**
 * Stages of the access check. A refusal is the server's decision about this account, while a
 * failure means that no decision was obtained, so the two are shown differently and only the first
 * explains how to be given access.
 */
type AccessState = { kind: 'checking' } | { kind: 'granted'; access: ResearchAccess } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

/**
 * Pairs of the kind passed to the records table and the label shown for it. The table's initial
 * state must be one of these kinds, or the selector would have no matching option and the caption
 * would fall back to the raw kind.
 */
const TABLES: readonly [string, string][] = [
  ['reports', 'Barreras'],
  ['routes', 'Rutas'],
  ['questionnaires', 'Cuestionarios'],
  ['read_issues', 'Piezas ilegibles'],
];

/**
 * Mounted only once access is granted. The client and the announce callback are effect
 * dependencies here, so the caller must pass stable ones: a new identity on a render would fetch
 * everything again.
 */
function Workspace({ client, access, announce }: { client: ResearchClient; access: ResearchAccess; announce(text: string): void }) {
  // The address is read once, at the first render; from then on the state leads and the address
  // follows it.
  const [filters, setFilters] = useState<Filters>(() => filtersOfAddress(window.location.search));
  // Null only until the first answer. While a later selection loads, or if its request fails, the
  // previous counts and charts stay on screen.
  const [summary, setSummary] = useState<ResearchSummary | null>(null);
  // The features to draw and whether the map should move to them: true for a new selection, false
  // for an answer to the user's own panning or zooming, which must not shift the view again.
  const [drawing, setDrawing] = useState<{ features: ResearchFeatures; fit: boolean } | null>(null);
  // Only the newest map request is drawn: a view asked for under an older selection is dropped.
  const mapRequest = useRef(0);
  /** The selection's own map is on its way: a view asked for meanwhile would show an older box. */
  const selectionMapPending = useRef(false);
  const [table, setTable] = useState('reports');
  // A string is compared by value, so a new filters object with the same non-empty values starts
  // no new requests.
  const query = selectionQuery({ ...filters });

  // The view's filters live in the page's address: a link or a reload opens the same view.
  useEffect(() => {
    // Replacing the entry, not pushing one, keeps each filter change out of the back button's
    // path. The existing history state is passed on unchanged, and an address that already matches
    // is left alone.
    const address = addressOfFilters(window.location, filters);
    if (address !== `${window.location.pathname}${window.location.search}${window.location.hash}`) window.history.replaceState(window.history.state, '', address);
  }, [filters]);

  // Loads the map and the summary for a new selection as two independent requests, so either can
  // be shown, or fail, without the other.
  useEffect(() => {
    let current = true;
    // With no filters the path is plain "map" or "summary", without a trailing question mark.
    const suffix = query === '' ? '' : `?${query}`;
    // Taking a new number outdates each map request sent before it, including views asked for
    // under the previous selection.
    const request = ++mapRequest.current;
    selectionMapPending.current = true;
    // The map first: it is what takes longest to draw.
    client.json<ResearchFeatures>(`map${suffix}`).then(
      (features) => {
        // Only the newest request may lower the flag. If selection 1 answers while selection 2 is
        // still loading, the flag has to stay up for 2.
        if (request === mapRequest.current) selectionMapPending.current = false;
        // Both tests matter: the counter drops answers overtaken by a newer map request, and the
        // local flag drops those that arrive after unmounting, when the counter no longer moves.
        if (current && request === mapRequest.current) setDrawing({ features, fit: true });
      },
      (error: unknown) => {
        // A failed selection map must lower the flag too, or every later pan and zoom would be
        // ignored until the filters changed.
        if (request === mapRequest.current) selectionMapPending.current = false;
        if (current) announce(`No se pudo cargar el mapa: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    client.json<ResearchSummary>(`summary${suffix}`).then(
      (counted) => {
        // The local flag is enough here, because the summary is requested only by this effect.
        if (!current) return;
        setSummary(counted);
        announce(`Seleccionadas ${counted.counts.routes} rutas, ${counted.counts.reports} barreras y ${counted.counts.questionnaires} cuestionarios.`);
      },
      (error: unknown) => {
        if (current) announce(`No se pudieron cargar los datos: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    // The requests are not aborted; their answers are just ignored when they arrive.
    return () => {
      current = false;
    };
  }, [client, query, announce]);

  // Fetches the features for the view the map reports, within the current selection. It is rebuilt
  // when the query changes, so a view is asked for with the filters then in force.
  const showView = useCallback(
    (view: MapViewQuery) => {
      // The selection's map comes fitted to its records, and the map then asks for that view.
      if (selectionMapPending.current) return;
      // Quick moves overlap: if views 4 and 5 are both on their way and 4 answers last, its number
      // no longer matches and 5 stays drawn.
      const request = ++mapRequest.current;
      // Starts from the selection's filters, to which the box and the zoom are added.
      const detail = new URLSearchParams(query);
      // A world shown more than once is still one world to ask about.
      const clamped = { west: Math.max(-180, view.west), south: Math.max(-90, view.south), east: Math.min(180, view.east), north: Math.min(90, view.north), zoom: view.zoom };
      // Edges are sent with six decimals, so a west of -200 is clamped and goes out as
      // -180.000000; the zoom is sent as it is.
      for (const [key, value] of Object.entries(clamped)) detail.set(key, key === 'zoom' ? String(value) : value.toFixed(6));
      client.json<ResearchFeatures>(`map?${detail.toString()}`).then(
        (features) => {
          // Drawn without fitting: moving the map here would change the view the user has just
          // chosen.
          if (request === mapRequest.current) setDrawing({ features, fit: false });
        },
        (error: unknown) => announce(`No se pudo cargar el mapa: ${error instanceof Error ? error.message : String(error)}`),
      );
    },
    [client, query, announce],
  );

  // Undefined until the first summary arrives, which is what shows the loading text in place of
  // the counts.
  const counts = summary?.counts;
  return (
    <>
      {!access.documentsReadable && (
        <p className="note">En el modo alojado sin archivo de cuenta de servicio (research.serviceAccountFile) la consola solo lee las tablas relacionales: las barreras de los documentos y los cuestionarios no aparecen.</p>
      )}
      <section aria-labelledby="filtros">
        <h2 id="filtros">Filtros</h2>
        <FiltersForm filters={filters} options={summary?.options ?? null} onChange={setFilters} />
        <p className="note">La categoría y el tipo filtran las barreras; el medio de desplazamiento, los cuestionarios y las rutas que empezaron; las fechas, todo lo que tiene fecha.</p>
      </section>
      <section aria-labelledby="resultado">
        <h2 id="resultado">Lo seleccionado</h2>
        {counts === undefined ? (
          <p>Cargando…</p>
        ) : (
          <dl className="counts" data-testid="counts">
            <div>
              <dt>Rutas</dt>
              <dd data-testid="count-routes">{counts.routes.toLocaleString('es-ES')}</dd>
            </div>
            <div>
              <dt>Posiciones</dt>
              <dd>{counts.positions.toLocaleString('es-ES')}</dd>
            </div>
            <div>
              <dt>Barreras</dt>
              <dd data-testid="count-reports">{counts.reports.toLocaleString('es-ES')}</dd>
            </div>
            <div>
              <dt>Cuestionarios</dt>
              <dd data-testid="count-questionnaires">{counts.questionnaires.toLocaleString('es-ES')}</dd>
            </div>
            <div>
              <dt>Perfiles (solo totales)</dt>
              <dd>{counts.profiles.toLocaleString('es-ES')}</dd>
            </div>
            <div>
              <dt>Piezas ilegibles</dt>
              <dd>{summary?.issueCount.toLocaleString('es-ES')}</dd>
            </div>
          </dl>
        )}
      </section>
      <section aria-labelledby="mapa">
        <h2 id="mapa">Mapa</h2>
        <ConsoleMap tiles={access.mapTiles} features={drawing?.features ?? null} fit={drawing?.fit ?? true} onView={showView} />
        {access.mapTiles === null && (
          <p className="note">
            El mapa se dibuja sin fondo de calles, para no contar a otro servidor la zona de las rutas. Para verlo con calles, pon un servicio de teselas en
            «research.mapTiles» de la configuración (mira el README).
          </p>
        )}
        <ul className="legend" aria-label="Leyenda del mapa">
          <li>
            <span className="swatch line" style={{ background: ROUTE_COLOUR }} aria-hidden="true" /> Ruta
          </li>
          {Object.entries(CATEGORY_COLOURS).map(([category, colour]) => (
            <li key={category}>
              <span className="swatch" style={{ background: colour }} aria-hidden="true" /> Barrera: {category}
            </li>
          ))}
        </ul>
        <p className="note">Las líneas son rutas; los círculos, barreras, con el color de su categoría. Cada elemento del mapa está también en la tabla.</p>
      </section>
      <section aria-labelledby="tabla">
        <h2 id="tabla">Tabla de registros</h2>
        <div className="field">
          <label htmlFor="tabla-tipo">Registros</label>
          <select id="tabla-tipo" value={table} onChange={(event) => setTable(event.target.value)}>
            {TABLES.map(([kind, label]) => (
              <option key={kind} value={kind}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <RecordsTable client={client} kind={table} caption={TABLES.find(([kind]) => kind === table)?.[1] ?? table} query={query} />
      </section>
      <section aria-labelledby="resumenes">
        <h2 id="resumenes">Resúmenes</h2>
        {summary === null ? <p>Cargando…</p> : <Summaries summary={summary} />}
      </section>
      <ExportPanel client={client} query={query} profilesPerAccount={access.profilesPerAccount} announce={announce} />
    </>
  );
}

/** The console: sign in, the role check by the server, then the data. */
export function ResearchConsole({ accounts }: { accounts: AccountsPort }) {
  // Undefined means the sign-in state has not been reported yet, null means signed out. Keeping
  // them apart avoids showing the form to someone who is already signed in.
  const [account, setAccount] = useState<AuthAccount | null | undefined>(undefined);
  const [state, setState] = useState<AccessState>({ kind: 'checking' });
  const [status, setStatus] = useState('');
  // Kept across renders because effects depend on it. A client built at each render would loop: an
  // answer is announced, the status re-renders this component, and the new client would fetch
  // again. The token is still asked for at each request, so a change of account needs no new
  // client.
  const client = useMemo(() => researchClient(() => accounts.getIdToken()), [accounts]);

  // The value returned by the subscription becomes the effect's cleanup.
  useEffect(() => accounts.onSignInChange(setAccount), [accounts]);

  useEffect(() => {
    // Signed out, the old access state is left as it is: the render looks at the account first, so
    // it is not shown.
    if (account === undefined || account === null) return;
    let current = true;
    // Access belongs to one account, so a change of account goes back to checking until the server
    // has answered for the new one.
    setState({ kind: 'checking' });
    client.json<ResearchAccess>('access').then(
      (access) => current && setState({ kind: 'granted', access }),
      (error: unknown) => {
        if (!current) return;
        // Only 401 and 403 count as a refusal. A 500, or a network error that is not a
        // ResearchError at all, ends as a failure with its own message.
        if (error instanceof ResearchError && (error.status === 403 || error.status === 401)) setState({ kind: 'refused', message: error.message });
        else setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    // An answer for the previous account must not grant or refuse access to the next one.
    return () => {
      current = false;
    };
  }, [account, client]);

  // Nothing is changed here directly: the page returns to the form when the subscription reports a
  // null account.
  const signOut = () => void accounts.signOut();
  return (
    <>
      <header className="top">
        <span className="brand">Velantur</span>
        {account !== null && account !== undefined && (
          <span className="who">
            {state.kind === 'granted' ? `Investigador/a ${state.access.pseudonym}` : 'Sesión iniciada'}
            <button type="button" onClick={signOut}>
              Cerrar sesión
            </button>
          </span>
        )}
      </header>
      <main>
        <h1>Consola de investigación</h1>
        <p className="status" role="status" aria-live="polite">
          {status}
        </p>
        {account === undefined ? (
          <p>Cargando…</p>
        ) : account === null ? (
          <SignInForm accounts={accounts} />
        ) : state.kind === 'checking' ? (
          <p>Comprobando el acceso…</p>
        ) : state.kind === 'refused' ? (
          <div role="alert" className="refused">
            <h2>Sin acceso</h2>
            <p>{state.message}.</p>
            <p>Si formas parte del equipo de investigación, pide que añadan el correo de tu cuenta a la lista «researchers» de la configuración del servidor.</p>
          </div>
        ) : state.kind === 'failed' ? (
          <p role="alert">No se pudo comprobar el acceso: {state.message}</p>
        ) : (
          <Workspace client={client} access={state.access} announce={setStatus} />
        )}
      </main>
    </>
  );
}
