import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appRoutes } from './routes';
import { AppStateNotifier } from './shared/nav/app_state_notifier';
import { AppRouter, RouterView } from './shared/nav/nav';
import { AccessibilityProvider } from './shared/accessibility';
import { FFTheme } from './shared/theme';
import { DarkSchemeContext, useSystemDark } from './shared/colour_scheme';
import type { RootStreams } from './auth/root_streams';

export const splashMinimumMs = 1000;

// Empty at most starts, so it can come after the first screen, with the toolkit it is drawn with.
const AppStatus = lazy(() =>
  Promise.all([import('./app_status'), import('./shared/toolkit_theme')]).then(([{ AppStatus }, { withToolkitTheme }]) => ({ default: withToolkitTheme(AppStatus) })),
);

function useRoot(streams: RootStreams) {
  // The initializer form keeps one notifier and router across renders; built in the body, the
  // stack would start again each time.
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
    // These subscriptions have no cleanup, so a second run of the effect, as in React's Strict
    // Mode, would double them.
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
  const systemDark = useSystemDark();
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const { router } = useRoot(streams);
  // The page's own colours (global.css) follow the scheme shown.
  useLayoutEffect(() => {
    document.documentElement.dataset.scheme = dark ? 'dark' : 'light';
  }, [dark]);

  return (
    <DarkSchemeContext.Provider value={dark}>
      <AccessibilityProvider>
        {/* Above the screen in the page's flow: a message pushes the screen down and covers none of it. */}
        <Suspense fallback={null}>
          <AppStatus />
        </Suspense>
        <RouterView router={router} />
      </AccessibilityProvider>
    </DarkSchemeContext.Provider>
  );
}
