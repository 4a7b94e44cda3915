import type { RouteName } from './route_names';
import paths from './route_paths.json';

/**
 * Every route's path. The route table takes its paths from here, and the service worker's build
 * reads the same file for the addresses it answers with the app page, so the two cannot disagree.
 */
export const ROUTE_PATHS: { readonly [N in RouteName]: string } = paths;
