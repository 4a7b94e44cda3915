import { render, within } from '@testing-library/react';
import type { RouteName } from './route_names';
import { appRoutes } from './routes';
import { AccessibilityProvider } from './shared/accessibility';
import { DarkSchemeContext } from './shared/colour_scheme';
import { AppStateNotifier } from './shared/nav/app_state_notifier';
import { AppRouter, RouterView } from './shared/nav/nav';
import { SnackBarHost } from './shared/snack_bar';
import { snackBarMessenger } from './shared/snack_bar_messenger';
import { ToolkitTheme } from './shared/toolkit_theme';

export interface RouteTestOptions {
  /** What the root rule sees; the screens themselves read the accessors. */
  loggedIn?: boolean;
  /** Routes pushed, in order, on top of the first location. */
  push?: RouteName[];
  dark?: boolean;
}

/** The name of each page on the stack, lowest first (overlays as "overlay"). */
export function stackNames(router: AppRouter): string[] {
  return router.stack.stack.map((page) => (page.kind === 'route' ? (page.route?.name ?? 'error') : 'overlay'));
}

/** Queries over the page on top only: the pages under it are still in the document. */
export function topPage() {
  const pages = document.querySelectorAll<HTMLElement>('.velantur-page:not([inert])');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('No page is shown');
  return within(top);
}

/**
 * For component tests: the real router and message bar, opened at `pathname` with the
 * splash over, so that screens navigate and show messages as they do in the app.
 */
export function renderRoute(pathname: string, options: RouteTestOptions = {}) {
  while (snackBarMessenger.current !== null) snackBarMessenger.removeCurrentSnackBar();
  window.history.replaceState(null, '', pathname);
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: options.loggedIn ?? false });
  notifier.stopShowingSplashImage();
  const router = new AppRouter(notifier, appRoutes);
  router.stack.start(pathname, '');
  for (const name of options.push ?? []) router.pushNamed(name);
  const view = render(
    <DarkSchemeContext.Provider value={options.dark === true}>
      <AccessibilityProvider>
        <RouterView router={router} />
        <ToolkitTheme>
          <SnackBarHost />
        </ToolkitTheme>
      </AccessibilityProvider>
    </DarkSchemeContext.Provider>,
  );
  return { router, notifier, view };
}
