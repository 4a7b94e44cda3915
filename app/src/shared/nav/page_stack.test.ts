/*
 * Drives PageStack against an in-memory history that answers a move back in a later task. The two
 * are wired both ways: the stack writes entries through pushState, replaceState and back, and the
 * fake reports a finished move through onPopState. What the stack changes itself can be checked
 * straight after the call, but whatever depends on a move back has to wait for settled() first.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryLike } from './page_stack';

const routes = [
  { name: '_initialize', path: '/' },
  { name: 'iniciar', path: '/iniciar' },
  { name: 'WelcomePage', path: '/welcomePage' },
  { name: 'Inicioo', path: '/inicioo' },
] as const;

type Stack = PageStack<(typeof routes)[number]>;

/**
 * A browser history of our own: entries and a cursor. As in a browser, a move back happens in a
 * later task, and only then is the new entry current and popstate delivered.
 */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  cursor = 0;
  /**
   * Null until deliverTo: the stack takes the history in its constructor, so the history must
   * exist first.
   */
  private stack: Stack | null = null;
  private moves: Promise<void> = Promise.resolve();

  get state() {
    return this.entries[this.cursor].state;
  }
  get url() {
    return this.entries[this.cursor].url;
  }
  pushState(state: unknown, _unused: string, url?: string) {
    // A push from the middle drops the forward entries: with cursor 0 of three entries, one stays
    // and the new one becomes entry 1.
    this.entries = this.entries.slice(0, this.cursor + 1);
    // An overlay is pushed without a url and keeps the current one, read here before the cursor
    // moves.
    this.entries.push({ state, url: url ?? this.url });
    this.cursor += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.cursor] = { state, url: url ?? this.url };
  }
  back() {
    // Chained, so two quick calls land one after the other, each with its own popstate.
    this.moves = this.moves.then(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            this.cursor -= 1;
            const [pathname, query] = this.url.split('?');
            this.stack?.onPopState(this.state, pathname, query === undefined ? '' : `?${query}`);
            resolve();
          }),
        ),
    );
  }
  /** Where popstate goes, as the router view's listener passes it on. */
  deliverTo(stack: Stack) {
    this.stack = stack;
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.back();
  }
  /** Every move asked for so far has happened and been delivered. */
  settled() {
    return this.moves;
  }
}

function setUp() {
  const history = new FakeHistory();
  const stack: Stack = new PageStack(routes, history);
  history.deliverTo(stack);
  return { history, stack };
}

function names(stack: Stack) {
  return stack.stack.map((page) => (page.kind === 'route' ? (page.route?.name ?? 'error') : 'overlay'));
}

describe('PageStack', () => {
  it('pushes on top, keeping the pages below, and mirrors them in the history', async () => {
    const { history, stack } = setUp();
    stack.start('/iniciar', '');
    stack.pushNamed('WelcomePage');
    stack.pushNamed('Inicioo');
    expect(names(stack)).toEqual(['iniciar', 'WelcomePage', 'Inicioo']);
    // The first url is still '/' because start passes no url to replaceState.
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/welcomePage', '/inicioo']);
    const lowerKey = stack.stack[0].key;
    history.userBack();
    history.userBack();
    await history.settled();
    expect(names(stack)).toEqual(['iniciar']);
    expect(stack.stack[0].key).toBe(lowerKey);
  });

  it('go replaces the whole stack; a back past it opens that location afresh', async () => {
    const { history, stack } = setUp();
    stack.start('/iniciar', '');
    stack.pushNamed('Inicioo');
    stack.goNamed('WelcomePage');
    expect(names(stack)).toEqual(['WelcomePage']);
    // goNamed took over index 1, so no page holds index 0. The back finds neither a page nor a
    // higher index, and a new page is built from the entry's url '/'.
    history.userBack();
    await history.settled();
    expect(names(stack)).toEqual(['_initialize']);
  });

  it('pop removes the top page and does not pop again when the browser reports it', async () => {
    const { history, stack } = setUp();
    stack.start('/', '');
    stack.pushNamed('iniciar');
    stack.pushNamed('Inicioo');
    stack.pop();
    await history.settled();
    expect(names(stack)).toEqual(['_initialize', 'iniciar']);
    expect(history.url).toBe('/iniciar');
    // The first pop leaves one page, so the second returns without asking for a move; otherwise
    // the cursor would run to -1.
    stack.pop();
    stack.pop();
    await history.settled();
    expect(names(stack)).toEqual(['_initialize']);
    expect(history.url).toBe('/');
  });

  it('builds no page again when the browser reports pops it made faster than they arrive', async () => {
    const { history, stack } = setUp();
    stack.start('/', '');
    stack.pushNamed('iniciar');
    stack.pushNamed('WelcomePage');
    stack.pushNamed('Inicioo');
    const seen: string[][] = [];
    // Each page by name and key: a page built again has a new key.
    stack.subscribe(() => seen.push(names(stack).map((name, at) => `${name}#${stack.stack[at].key}`)));
    const [root, iniciar] = stack.stack;
    stack.pop();
    stack.pop();
    // The reports arrive for index 2, then 1, when the top page is already at 1. Were they not
    // counted off by ownBacks, index 2 would look like a forward move and add WelcomePage with a
    // new key.
    await history.settled();
    // Only the two pops themselves: the browser's reports of them change nothing.
    expect(seen).toEqual([
      [`_initialize#${root.key}`, `iniciar#${iniciar.key}`, expect.stringMatching(/^WelcomePage#/)],
      [`_initialize#${root.key}`, `iniciar#${iniciar.key}`],
    ]);
    expect(history.url).toBe('/iniciar');
  });

  it('an overlay resolves when closed by itself or by the back button', async () => {
    const { history, stack } = setUp();
    stack.start('/inicioo', '');
    const closedByButton = stack.pushOverlay(() => null, { opaque: false, transitionMs: 300 });
    stack.closeOverlay(stack.top!.key);
    await closedByButton;
    // Lets the pop's own move land, so the next overlay is pushed from entry 0 again.
    await history.settled();
    expect(names(stack)).toEqual(['Inicioo']);

    const closedByBack = stack.pushOverlay(() => null, { opaque: false, transitionMs: 300 });
    history.userBack();
    // Resolved from inside onPopState, after the overlay has left the stack, so settled() is not
    // needed first.
    await closedByBack;
    expect(names(stack)).toEqual(['Inicioo']);
  });

  it('an unknown location gives an error page that keeps the typed path', () => {
    const { stack } = setUp();
    stack.start('/nada', '?x=1');
    const page = stack.top!;
    expect(page.kind === 'route' && [page.route, page.pathname, page.search]).toEqual([null, '/nada', '?x=1']);
  });

  // The name is refused twice: by the type checker, thanks to the literal names of the `as const`
  // table, and at run time by routeNamed.
  it('takes only the names of its table', () => {
    const { stack } = setUp();
    stack.start('/', '');
    // @ts-expect-error: a misspelt name is not a route of the table
    expect(() => stack.pushNamed('Iniciarr')).toThrow('No route named Iniciarr');
  });
});
