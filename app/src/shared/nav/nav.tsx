import {
  createContext,
  isValidElement,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { AppStateNotifier } from './app_state_notifier';
import { FFParameters } from './parameters';
import { PageStack, type OverlayOptions, type Page } from './page_stack';
import { ParamType } from './serialization_util';

type ScreenBuilder = (params: FFParameters, notifier: AppStateNotifier) => ReactNode;

export interface FFRoute {
  readonly name: string;
  readonly path: string;
  readonly requiresSignIn: boolean;
  /** What the browser's title and a screen reader call the screen, in Spanish; null where the root rule picks the screen. */
  readonly title: string | null;
  readonly builder: ScreenBuilder;
}

// How to fetch each screen's chunk ahead of its first build.
const preloads = new WeakMap<object, () => Promise<unknown>>();

/** Each screen is its own chunk, loaded when its page is first built or preloaded. */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => (loading ??= load());
  const component = lazy(async () => ({ default: await start() }));
  preloads.set(component, start);
  return component;
}

/** Starts fetching the chunk of the screen `element` shows, if it is a screen not fetched yet. */
function preloadScreenOf(element: ReactNode): void {
  if (!isValidElement(element) || typeof element.type !== 'object') return;
  preloads.get(element.type)?.()?.catch(() => {
    // The page's own build will load it again and show the failure there.
  });
}

const Iniciar = screen(() => import('../../iniciar/iniciar').then((m) => m.Iniciar));
const RegistroNuevo = screen(() => import('../../registro_nuevo/registro_nuevo').then((m) => m.RegistroNuevo));
const Informacion = screen(() => import('../../informacion/informacion').then((m) => m.Informacion));
const Politica = screen(() => import('../../politica/politica').then((m) => m.Politica));
const Terminos = screen(() => import('../../terminos/terminos').then((m) => m.Terminos));
const Loading = screen(() => import('../../screens/loading').then((m) => m.Loading));
const DatosUso = screen(() => import('../../datos_uso/datos_uso').then((m) => m.DatosUso));
const Caminando = screen(() => import('../../caminando/caminando').then((m) => m.Caminando));
const TransportePublico = screen(() => import('../../transporte_publico/transporte_publico').then((m) => m.TransportePublico));
const VehiculoPropio = screen(() => import('../../vehiculo_propio/vehiculo_propio').then((m) => m.VehiculoPropio));
const BarreraFisicaPie = screen(() => import('../../barrera_fisica_pie/barrera_fisica_pie').then((m) => m.BarreraFisicaPie));
const BarreraSensorialPie = screen(() => import('../../barrera_sensorial_pie/barrera_sensorial_pie').then((m) => m.BarreraSensorialPie));
const BarreraComunicacion = screen(() => import('../../barrera_comunicacion/barrera_comunicacion').then((m) => m.BarreraComunicacion));
const BarreraSocial = screen(() => import('../../barrera_social/barrera_social').then((m) => m.BarreraSocial));
const OtrasBarreras = screen(() => import('../../otras_barreras/otras_barreras').then((m) => m.OtrasBarreras));
const BarreraFisicaBus = screen(() => import('../../barrera_fisica_bus/barrera_fisica_bus').then((m) => m.BarreraFisicaBus));
const WelcomePage = screen(() => import('../../welcome_page/welcome_page').then((m) => m.WelcomePage));
const RealizandoRuta = screen(() => import('../../realizando_ruta/realizando_ruta').then((m) => m.RealizandoRuta));
const ForgotPassword = screen(() => import('../../forgot_password/forgot_password').then((m) => m.ForgotPassword));
const DatosUso2 = screen(() => import('../../datos_uso2/datos_uso2').then((m) => m.DatosUso2));
const InformacionBarrera = screen(() => import('../../informacion_barrera/informacion_barrera').then((m) => m.InformacionBarrera));
const InformacionTransporte = screen(() => import('../../informacion_transporte/informacion_transporte').then((m) => m.InformacionTransporte));
const DatosUso3 = screen(() => import('../../datos_uso3/datos_uso3').then((m) => m.DatosUso3));
const GpsScreen = screen(() => import('../../gps_screen/gps_screen').then((m) => m.GpsScreen));
const GpsAccessScreen = screen(() => import('../../screens/gps_access_screen').then((m) => m.GpsAccessScreen));
const MapsScreen = screen(() => import('../../maps_screen/maps_screen').then((m) => m.MapsScreen));
const Inicioo = screen(() => import('../../inicioo/inicioo').then((m) => m.Inicioo));

/** The root and the error page follow the sign-in state at every rebuild. */
const rootBuilder: ScreenBuilder = (_params, notifier) => (notifier.loggedIn ? <WelcomePage /> : <Iniciar />);

function route(name: string, path: string, title: string | null, builder: ScreenBuilder): FFRoute {
  return { name, path, requiresSignIn: false, title, builder };
}

export const routeTable: readonly FFRoute[] = [
  route('_initialize', '/', null, rootBuilder),
  route('iniciar', '/iniciar', 'Iniciar sesión', () => <Iniciar />),
  route('Registro_nuevo', '/registroNuevo', 'Registro', () => <RegistroNuevo />),
  route('informacion', '/informacion', 'Tipología de la discapacidad', () => <Informacion />),
  route('politica', '/politica', 'Aviso de privacidad', () => <Politica />),
  route('terminos', '/terminos', 'Términos de uso', () => <Terminos />),
  route('loading', '/loading', 'Preparando la ruta', () => <Loading />),
  route('Datos_uso', '/datosUso', 'Datos de uso, paso 1 de 3', () => <DatosUso />),
  route('Caminando', '/caminando', 'Barreras a pie', () => <Caminando />),
  route('Transporte_publico', '/transportePublico', 'Barreras en transporte público', () => <TransportePublico />),
  route('Vehiculo_propio', '/vehiculoPropio', 'Barrera en vehículo propio', () => <VehiculoPropio />),
  route('Barrera_fisica_pie', '/barreraFisicaPie', 'Barrera física a pie', () => <BarreraFisicaPie />),
  route('Barrera_sensorial_pie', '/barreraSensorialPie', 'Barrera sensorial', () => <BarreraSensorialPie />),
  route('Barrera_comunicacion', '/barreraComunicacion', 'Barrera de comunicación', () => <BarreraComunicacion />),
  route('Barrera_social', '/barreraSocial', 'Barrera social', () => <BarreraSocial />),
  route('otras_barreras', '/otrasBarreras', 'Otras barreras', () => <OtrasBarreras />),
  route('Barrera_fisica_bus', '/barreraFisicaBus', 'Barrera física en transporte público', () => <BarreraFisicaBus />),
  route('WelcomePage', '/welcomePage', 'Bienvenida', () => <WelcomePage />),
  route('realizandoRuta', '/realizandoRuta', 'Realizando ruta', (params) => {
    // Read like the others so that a bad value is logged; the screen does not use them.
    params.getParam('tipoDesplazamiento', ParamType.String);
    params.getParam('localizacion', ParamType.double);
    return <RealizandoRuta origen={params.getParam('origen', ParamType.String)} destino={params.getParam('destino', ParamType.String)} />;
  }),
  route('forgotPassword', '/forgotPassword', 'Recuperar la contraseña', () => <ForgotPassword />),
  route('Datos_uso2', '/datosUso2', 'Datos de uso, paso 3 de 3', (params) => {
    params.getParam('tiporutaa', ParamType.String);
    params.getParam('tipoacompanamiento', ParamType.String);
    params.getParam('tipoapoyo', ParamType.String);
    return <DatosUso2 />;
  }),
  route('informacion_barrera', '/informacionBarrera', 'Tipos de barreras a pie', () => <InformacionBarrera />),
  route('informacion_transporte', '/informacionTransporte', 'Tipos de barreras en transporte', () => <InformacionTransporte />),
  route('Datos_uso3', '/datosUso3', 'Datos de uso, paso 2 de 3', () => <DatosUso3 />),
  route('GpsScreen', '/gpsScreen', 'Seguimiento por GPS', () => <GpsScreen />),
  route('GpsAccessScreen', '/gpsAccessScreen', 'Acceso a la ubicación', () => <GpsAccessScreen />),
  route('MapsScreen', '/mapsScreen', 'Mapa', () => <MapsScreen />),
  route('Inicioo', '/inicioo', 'Inicio', () => <Inicioo />),
];

export const APP_NAME = 'Velantur';

function titleNamed(name: string): string {
  return routeTable.find((r) => r.name === name)?.title ?? APP_NAME;
}

/** The name of the screen a route shows; the root and the error page take the name of the screen the sign-in state picks. */
export function screenTitle(route: FFRoute | null, loggedIn: boolean): string {
  return route?.title ?? titleNamed(loggedIn ? 'WelcomePage' : 'iniciar');
}

/** The router: the page stack over the route table, refreshed by the notifier. */
export class AppRouter {
  readonly stack: PageStack<FFRoute>;

  constructor(
    readonly appState: AppStateNotifier,
    history: ConstructorParameters<typeof PageStack<FFRoute>>[1] = window.history,
  ) {
    this.stack = new PageStack(routeTable, history);
  }

  pushNamed(name: string): void {
    this.stack.pushNamed(name);
  }

  goNamed(name: string): void {
    this.stack.goNamed(name);
  }

  pop(): void {
    this.stack.pop();
  }

  pushOverlay(render: (close: () => void) => ReactNode, options: OverlayOptions): Promise<void> {
    return this.stack.pushOverlay(render, options);
  }

  /** The user change that follows is not announced: the screen navigates by itself. */
  prepareAuthEvent(): void {
    this.appState.notifyOnUserChange = false;
  }

  goNamedAuth(name: string, mounted: boolean): void {
    if (mounted) this.goNamed(name);
  }

  pushNamedAuth(name: string, mounted: boolean): void {
    if (mounted) this.pushNamed(name);
  }
}

export function createRouter(notifier: AppStateNotifier): AppRouter {
  return new AppRouter(notifier);
}

const RouterContext = createContext<AppRouter | null>(null);

interface PageInfo {
  /** Whether the page is still on the stack (shown or kept underneath). */
  mounted: () => boolean;
  /** Whether the page is the one shown. */
  isCurrent: boolean;
}

const PageContext = createContext<PageInfo>({ mounted: () => false, isCurrent: false });

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside the router');
  return router;
}

export function usePage(): PageInfo {
  return useContext(PageContext);
}

// index.html draws the splash before any script runs; the app keeps that one up until its first screen.
const STATIC_SPLASH_ID = 'splash';

function Splash() {
  // The page's own splash is already up: drawing a second one would only fade in over it.
  if (document.getElementById(STATIC_SPLASH_ID)) return null;
  return (
    <div className="velantur-splash">
      <img src="/assets/images/LOGO.PNG" alt="Velantur" />
    </div>
  );
}

function PageLoadingIndicator() {
  return (
    <div role="status" aria-label="Cargando" style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <CircularProgress />
    </div>
  );
}

function RouteContent({ page, router }: { page: Extract<Page<FFRoute>, { kind: 'route' }>; router: AppRouter }) {
  const notifier = router.appState;
  useSyncExternalStore(notifier.subscribe, () => notifier.revision);
  const splash = notifier.showSplashImage;
  const builder = page.route?.builder ?? rootBuilder;
  // The root's screen depends on who is signed in: known with the first user value.
  const knowsScreen = builder !== rootBuilder || notifier.latestUser !== null;
  useEffect(() => {
    // Fetched while the splash still shows, the screen is ready when it ends.
    if (splash && knowsScreen) preloadScreenOf(builder(new FFParameters(new URLSearchParams(page.search)), notifier));
  }, [splash, knowsScreen, builder, page.search, notifier]);
  useLayoutEffect(() => {
    if (!splash) document.getElementById(STATIC_SPLASH_ID)?.remove();
  }, [splash]);
  if (splash) return <Splash />;
  const params = new FFParameters(new URLSearchParams(page.search));
  return <Suspense fallback={<PageLoadingIndicator />}>{builder(params, notifier)}</Suspense>;
}

/** Keeps focus where a user of the keyboard or a screen reader expects it when pages change. */
function PageFrame({ page, shown, current, children }: { page: Page<FFRoute>; shown: boolean; current: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    if (!current) {
      if (element.contains(document.activeElement)) lastFocus.current = document.activeElement;
      return;
    }
    const previous = lastFocus.current;
    if (previous instanceof HTMLElement && element.contains(previous)) previous.focus();
    else if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [current]);

  const overlay = page.kind === 'overlay';
  return (
    <div
      ref={frame}
      tabIndex={-1}
      className={overlay ? 'velantur-page velantur-overlay' : 'velantur-page'}
      style={overlay ? { animationDuration: `${page.transitionMs}ms` } : undefined}
      hidden={!shown}
      inert={!current}
      data-route={page.kind === 'route' ? (page.route?.name ?? 'error') : 'overlay'}
    >
      {children}
    </div>
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * Names the screen on top in the browser's title and tells a screen reader that the screen changed.
 * An overlay keeps the name of the page under it.
 */
function ScreenName({ pages, notifier }: { pages: readonly Page<FFRoute>[]; notifier: AppStateNotifier }) {
  // Read at the revision the pages were built at, so that the root's name matches the screen it shows.
  useSyncExternalStore(notifier.subscribe, () => notifier.revision);
  const shown = pages.findLast((page) => page.kind === 'route');
  const title = shown?.kind === 'route' && !notifier.showSplashImage ? screenTitle(shown.route, notifier.loggedIn) : APP_NAME;

  useEffect(() => {
    document.title = title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
  }, [title]);

  // Keyed by the page: a new node is read out even when the next screen has the same name.
  return (
    <div aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {title !== APP_NAME && (
        <span key={shown?.key} style={{ ...visuallyHidden, display: 'block' }}>
          {title}
        </span>
      )}
    </div>
  );
}

export function RouterView({ router }: { router: AppRouter }) {
  const stack = router.stack;
  const pages = useSyncExternalStore(stack.subscribe, () => stack.stack);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state, window.location.pathname, window.location.search);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  // An overlay lets the page under it show through; everything under the top stays inert.
  let lowestShown = pages.length - 1;
  while (lowestShown > 0 && pages[lowestShown].kind === 'overlay') lowestShown -= 1;

  return (
    <RouterContext.Provider value={router}>
      <ScreenName pages={pages} notifier={router.appState} />
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        const info: PageInfo = { mounted: () => stack.contains(page.key), isCurrent: isTop };
        return (
          <PageContext.Provider key={page.key} value={info}>
            <PageFrame page={page} shown={index >= lowestShown} current={isTop}>
              {page.kind === 'route' ? <RouteContent page={page} router={router} /> : page.render(() => stack.closeOverlay(page.key))}
            </PageFrame>
          </PageContext.Provider>
        );
      })}
    </RouterContext.Provider>
  );
}
