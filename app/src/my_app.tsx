import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { appRoutes } from './routes';
import { AppStateNotifier } from './shared/nav/app_state_notifier';
import { AppRouter, RouterView } from './shared/nav/nav';
import { snackBarMessenger } from './shared/snack_bar_messenger';
import { AccessibilityProvider } from './shared/accessibility';
import { FFTheme } from './shared/theme';
import { appTheme } from './shared/app_theme';
import type { RootStreams } from './auth/root_streams';

export const splashMinimumMs = 1000;

const SnackBarHost = lazy(() => import('./shared/snack_bar').then((module) => ({ default: module.SnackBarHost })));
// Silent while all is sent, so it can come after the first screen.
const OutboxStatusBar = lazy(() => import('./shared/outbox_status').then((module) => ({ default: module.OutboxStatusBar })));
const RouteNoticeBar = lazy(() => import('./inicioo/route_notice_bar').then((module) => ({ default: module.RouteNoticeBar })));

/** The message bar's code comes with the first message: most starts show none. */
function MessageBar() {
  const wanted = useSyncExternalStore(snackBarMessenger.subscribe, () => snackBarMessenger.current !== null);
  const [needed, setNeeded] = useState(false);
  if (wanted && !needed) setNeeded(true);
  return needed ? (
    <Suspense fallback={null}>
      <SnackBarHost />
    </Suspense>
  ) : null;
}

function useRoot(streams: RootStreams) {
  const [root] = useState(() => {
    const notifier = new AppStateNotifier();
    const router = new AppRouter(notifier, appRoutes);
    router.stack.start(window.location.pathname, window.location.search);
    return { notifier, router };
  });
  const started = useRef(false);

  useEffect(() => {
    // Keeps the user's record followed while the root lives.
    return streams.authenticatedUserStream.listen(() => {});
  }, [streams]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // These two last as long as the process.
    streams.userStream().listen((user) => root.notifier.update(user));
    streams.jwtTokenStream.listen(() => {});
    setTimeout(() => root.notifier.stopShowingSplashImage(), splashMinimumMs);
  }, [root, streams]);

  return root;
}

export function MyApp({ streams }: { streams: RootStreams }) {
  const [themeMode] = useState(() => FFTheme.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const theme = useMemo(() => appTheme(dark), [dark]);
  const { router } = useRoot(streams);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AccessibilityProvider>
        <RouterView router={router} />
        <MessageBar />
        <Suspense fallback={null}>
          <OutboxStatusBar />
        </Suspense>
        <Suspense fallback={null}>
          <RouteNoticeBar />
        </Suspense>
      </AccessibilityProvider>
    </ThemeProvider>
  );
}
