import { describe, expect, expectTypeOf, it } from 'vitest';
import { routePaths } from '../../e2e/route_paths';
import type { RouteName } from './route_names';
import { appRoutes } from './routes';
import { AppStateNotifier } from './shared/nav/app_state_notifier';
import { AppRouter } from './shared/nav/nav';

describe('the route table', () => {
  it('has a route for every name and for no other, each once', () => {
    // Checked by the type check: a name without a route, or a route without a name, fails it.
    expectTypeOf<(typeof appRoutes.routes)[number]['name']>().toEqualTypeOf<RouteName>();
    const names = appRoutes.routes.map((route) => route.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('has the names and paths the browser journeys visit, each path once', () => {
    expect(appRoutes.routes.map((route) => [route.name, route.path])).toEqual(routePaths);
    expect(new Set(appRoutes.routes.map((route) => route.path)).size).toBe(appRoutes.routes.length);
  });

  it('names every screen but the root, whose name follows the sign-in state', () => {
    expect(appRoutes.routes.filter((route) => route.title === null).map((route) => route.name)).toEqual(['_initialize']);
    expect([appRoutes.rootTitle(false), appRoutes.rootTitle(true)]).toEqual(['Iniciar sesión', 'Bienvenida']);
  });

  it('lets the router navigate only to its names', () => {
    const router = new AppRouter(new AppStateNotifier(), appRoutes);
    router.stack.start('/', '');
    router.pushNamed('iniciar');
    expect(router.stack.top?.kind === 'route' && router.stack.top.route?.name).toBe('iniciar');
    // @ts-expect-error: a misspelt name is not a route, so the type check fails
    expect(() => router.pushNamed('Iniciarr')).toThrow('No route named Iniciarr');
    // @ts-expect-error: likewise for the other navigations
    expect(() => router.goNamed('welcomePage')).toThrow('No route named welcomePage');
  });
});
