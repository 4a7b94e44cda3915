import {
  Activity,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import type { RouteName } from '../../route_names';
import { AppStateNotifier } from './app_state_notifier';
import { FFParameters } from './parameters';
import { useSchemeColours } from '../colour_scheme';
import { Spinner } from '../spinner';
import { PageStack, type HistoryLike, type OverlayOptions, type Page, type RouteMatchable } from './page_stack';

export type ScreenBuilder = (params: FFParameters, notifier: AppStateNotifier) => ReactNode;

export interface FFRoute extends RouteMatchable<RouteName> {
  readonly requiresSignIn: boolean;
  /** What the browser's title and a screen reader call the screen, in Spanish; null where the root rule picks the screen. */
  readonly title: string | null;
  readonly builder: ScreenBuilder;
}

/** The app's routes, given to the router by the shell: the router itself knows no screen. */
export interface RouteTable {
  readonly routes: readonly FFRoute[];
  /** What the root and the error page show; it follows the sign-in state at every rebuild. */
  readonly rootBuilder: ScreenBuilder;
  /** The name of the screen the root rule picks. */
  rootTitle(loggedIn: boolean): string | null;
}

export const APP_NAME = 'Velantur';

/** The router: the page stack over the route table, refreshed by the notifier. */
export class AppRouter {
  readonly stack: PageStack<FFRoute>;

  constructor(
    readonly appState: AppStateNotifier,
    readonly table: RouteTable,
    history: HistoryLike = window.history,
  ) {
    this.stack = new PageStack(table.routes, history);
  }

  pushNamed(name: RouteName): void {
    this.stack.pushNamed(name);
  }

  goNamed(name: RouteName): void {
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

  goNamedAuth(name: RouteName, mounted: boolean): void {
    if (mounted) this.goNamed(name);
  }

  pushNamedAuth(name: RouteName, mounted: boolean): void {
    if (mounted) this.pushNamed(name);
  }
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
  const color = useSchemeColours().info.main;
  return (
    <div role="status" aria-label="Cargando" style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <Spinner color={color} />
    </div>
  );
}

// Longest the splash waits past its end for the screen being built under it.
const BUILD_WAIT_MS = 1500;

/**
 * True from the start under the splash until, the splash having ended, the screen built under
 * it is in the page (its `markerId` element is): revealing a screen still half built would build
 * the rest in one task, the page frozen meanwhile.
 */
function useHeldUntilBuilt(splashEnded: boolean, markerId: string): boolean {
  const [held, setHeld] = useState(!splashEnded);
  useEffect(() => {
    if (!held || !splashEnded) return;
    // At once, as the splash's own end would reveal it: the screen's effects then run before the
    // page takes its next tap, or a tap on a fresh screen could act before the screen is set up.
    const release = (): void => queueMicrotask(() => flushSync(() => setHeld(false)));
    if (document.getElementById(markerId)) {
      release();
      return;
    }
    const observer = new MutationObserver(() => {
      if (document.getElementById(markerId)) release();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(release, BUILD_WAIT_MS);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [held, splashEnded, markerId]);
  return held;
}

function RouteContent({ page, router }: { page: Extract<Page<FFRoute>, { kind: 'route' }>; router: AppRouter }) {
  const notifier = router.appState;
  useSyncExternalStore(notifier.subscribe, () => notifier.revision);
  const rootBuilder = router.table.rootBuilder;
  const builder = page.route?.builder ?? rootBuilder;
  // The root's screen depends on who is signed in: known with the first user value.
  const knowsScreen = builder !== rootBuilder || notifier.latestUser !== null;
  const markerId = useId();
  const held = useHeldUntilBuilt(knowsScreen && !notifier.showSplashImage, markerId);
  const splash = notifier.showSplashImage || held;
  useLayoutEffect(() => {
    if (!splash) document.getElementById(STATIC_SPLASH_ID)?.remove();
  }, [splash]);
  const loggedIn = notifier.loggedIn;
  // The same element while its inputs stay: revealing it after the splash then re-renders nothing.
  const built = useMemo(
    () => (knowsScreen ? builder(new FFParameters(new URLSearchParams(page.search)), notifier) : null),
    // The builders read the parameters and the sign-in state only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [knowsScreen, builder, page.search, notifier, loggedIn],
  );
  if (!knowsScreen) return <Splash />;
  // Built hidden while the splash still shows, in slices that leave the page free to answer, so
  // that the splash's end only reveals it: its effects (focus, streams) start at that moment.
  return (
    <>
      {splash && <Splash />}
      <Activity mode={splash ? 'hidden' : 'visible'}>
        <Suspense fallback={splash ? null : <PageLoadingIndicator />}>
          {built}
          <span id={markerId} hidden />
        </Suspense>
      </Activity>
    </>
  );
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
function ScreenName({ pages, router }: { pages: readonly Page<FFRoute>[]; router: AppRouter }) {
  const notifier = router.appState;
  // Read at the revision the pages were built at, so that the root's name matches the screen it shows.
  useSyncExternalStore(notifier.subscribe, () => notifier.revision);
  const shown = pages.findLast((page) => page.kind === 'route');
  // The root and the error page take the name of the screen the sign-in state picks.
  const title = (shown?.kind === 'route' && !notifier.showSplashImage && (shown.route?.title ?? router.table.rootTitle(notifier.loggedIn))) || APP_NAME;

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
      <ScreenName pages={pages} router={router} />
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
