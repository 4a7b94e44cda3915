import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';

/** One declared route, matched by its exact path; `N` is the names the table declares. */
export interface RouteMatchable<N extends string = string> {
  readonly name: N;
  readonly path: string;
}

export interface RoutePage<R extends RouteMatchable> {
  kind: 'route';
  key: number;
  historyIndex: number;
  /** null when the location matched no route: the error page shows. */
  route: R | null;
  pathname: string;
  search: string;
}

export interface OverlayPage {
  kind: 'overlay';
  key: number;
  historyIndex: number;
  render: (close: () => void) => ReactNode;
  transitionMs: number;
  closed: () => void;
}

export type Page<R extends RouteMatchable> = RoutePage<R> | OverlayPage;

export interface OverlayOptions {
  opaque: false;
  transitionMs: number;
}

/** The slice of `window.history` and `window.location` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

interface HistoryEntryState {
  velanturIndex: number;
}

function indexOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'velanturIndex' in state) {
    const value = (state as HistoryEntryState).velanturIndex;
    if (Number.isInteger(value)) return value;
  }
  return 0;
}

/**
 * The pages of the app, lowest first. Lower pages stay alive under the top one;
 * the stack is mirrored in the browser history so that the back button pops it.
 */
export class PageStack<R extends RouteMatchable> extends ChangeNotifier {
  private pages: Page<R>[] = [];
  private nextKey = 1;
  /** Pops we did ourselves whose popstate is still to come. */
  private ownBacks = 0;

  constructor(
    private readonly routes: readonly R[],
    private readonly history: HistoryLike,
  ) {
    super();
  }

  get stack(): readonly Page<R>[] {
    return this.pages;
  }

  get top(): Page<R> | undefined {
    return this.pages[this.pages.length - 1];
  }

  contains(key: number): boolean {
    return this.pages.some((page) => page.key === key);
  }

  /** Opens the location the browser shows, as the only page. */
  start(pathname: string, search: string): void {
    const historyIndex = indexOf(this.history.state);
    this.pages = [this.routePage(pathname, search, historyIndex)];
    this.history.replaceState({ velanturIndex: historyIndex }, '');
    this.notifyListeners();
  }

  matchPath(pathname: string): R | null {
    return this.routes.find((route) => route.path === pathname) ?? null;
  }

  private routeNamed(name: R['name']): R {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named ${name}`);
    return route;
  }

  private routePage(pathname: string, search: string, historyIndex: number): RoutePage<R> {
    return { kind: 'route', key: this.nextKey++, historyIndex, route: this.matchPath(pathname), pathname, search };
  }

  private topIndex(): number {
    return this.top?.historyIndex ?? 0;
  }

  pushNamed(name: R['name'], query = ''): void {
    const route = this.routeNamed(name);
    const page = this.routePage(route.path, query, this.topIndex() + 1);
    this.history.pushState({ velanturIndex: page.historyIndex }, '', route.path + query);
    this.pages = [...this.pages, page];
    this.notifyListeners();
  }

  /** Replaces the whole stack with the named route's page. */
  goNamed(name: R['name'], query = ''): void {
    const route = this.routeNamed(name);
    const page = this.routePage(route.path, query, this.topIndex());
    this.history.replaceState({ velanturIndex: page.historyIndex }, '', route.path + query);
    this.closeOverlays(this.pages);
    this.pages = [page];
    this.notifyListeners();
  }

  /** Removes the top page; the only page stays. */
  pop(): void {
    if (this.pages.length <= 1) return;
    const removed = this.pages[this.pages.length - 1];
    this.pages = this.pages.slice(0, -1);
    this.closeOverlays([removed]);
    this.ownBacks += 1;
    this.history.back();
    this.notifyListeners();
  }

  /** A page above the current one (the picture viewer); resolves when it has closed. */
  pushOverlay(render: (close: () => void) => ReactNode, options: OverlayOptions): Promise<void> {
    return new Promise((resolve) => {
      const page: OverlayPage = {
        kind: 'overlay',
        key: this.nextKey++,
        historyIndex: this.topIndex() + 1,
        render,
        transitionMs: options.transitionMs,
        closed: resolve,
      };
      this.history.pushState({ velanturIndex: page.historyIndex }, '');
      this.pages = [...this.pages, page];
      this.notifyListeners();
    });
  }

  /** Closes an overlay from inside it; does nothing once it is gone. */
  closeOverlay(key: number): void {
    if (this.top?.key === key) this.pop();
  }

  /** The browser moved through its history (back or forward button). */
  onPopState(state: unknown, pathname: string, search: string): void {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      return;
    }
    const target = indexOf(state);
    const at = this.pages.findIndex((page) => page.historyIndex === target);
    if (at >= 0) {
      const removed = this.pages.slice(at + 1);
      this.pages = this.pages.slice(0, at + 1);
      this.closeOverlays(removed);
    } else if (target > this.topIndex()) {
      this.pages = [...this.pages, this.routePage(pathname, search, target)];
    } else {
      // An entry from before the last "go": its pages are gone, so open its location afresh.
      this.closeOverlays(this.pages);
      this.pages = [this.routePage(pathname, search, target)];
    }
    this.notifyListeners();
  }

  private closeOverlays(pages: readonly Page<R>[]): void {
    for (const page of pages) if (page.kind === 'overlay') page.closed();
  }
}
