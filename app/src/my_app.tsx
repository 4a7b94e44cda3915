import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { appRoutes } from './routes';
import { AppStateNotifier } from './shared/nav/app_state_notifier';
import { AppRouter, RouterView } from './shared/nav/nav';
import { AccessibilityProvider } from './shared/accessibility';
import { FFTheme } from './shared/theme';
import { appTheme } from './shared/app_theme';
import type { RootStreams } from './auth/root_streams';

export const splashMinimumMs = 1000;

// Empty at most starts, so it can come after the first screen.
const AppStatus = lazy(() => import('./app_status').then((module) => ({ default: module.AppStatus })));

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
        {/* Above the screen in the page's flow: a message pushes the screen down and covers none of it. */}
        <Suspense fallback={null}>
          <AppStatus />
        </Suspense>
        <RouterView router={router} />
      </AccessibilityProvider>
    </ThemeProvider>
  );
}
