import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryLike } from './page_stack';

const routes = [
  { name: '_initialize', path: '/' },
  { name: 'iniciar', path: '/iniciar' },
  { name: 'WelcomePage', path: '/welcomePage' },
  { name: 'Inicioo', path: '/inicioo' },
];

/** A browser history of our own: entries, a cursor, and popstate delivered on demand. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  cursor = 0;
  pendingPops = 0;

  get state() {
    return this.entries[this.cursor].state;
  }
  get url() {
    return this.entries[this.cursor].url;
  }
  pushState(state: unknown, _unused: string, url?: string) {
    this.entries = this.entries.slice(0, this.cursor + 1);
    this.entries.push({ state, url: url ?? this.url });
    this.cursor += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.cursor] = { state, url: url ?? this.url };
  }
  back() {
    this.cursor -= 1;
    this.pendingPops += 1;
  }
  /** The user presses the browser's back button. */
  userBack(stack: PageStack<(typeof routes)[number]>) {
    this.cursor -= 1;
    stack.onPopState(this.state, this.url.split('?')[0], '');
  }
}

function names(stack: PageStack<(typeof routes)[number]>) {
  return stack.stack.map((page) => (page.kind === 'route' ? (page.route?.name ?? 'error') : 'overlay'));
}

describe('PageStack', () => {
  it('pushes on top, keeping the pages below, and mirrors them in the history', () => {
    const history = new FakeHistory();
    const stack = new PageStack(routes, history);
    stack.start('/iniciar', '');
    stack.pushNamed('WelcomePage');
    stack.pushNamed('Inicioo');
    expect(names(stack)).toEqual(['iniciar', 'WelcomePage', 'Inicioo']);
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/welcomePage', '/inicioo']);
    const lowerKey = stack.stack[0].key;
    history.userBack(stack);
    history.userBack(stack);
    expect(names(stack)).toEqual(['iniciar']);
    expect(stack.stack[0].key).toBe(lowerKey);
  });

  it('go replaces the whole stack; a back past it opens that location afresh', () => {
    const history = new FakeHistory();
    const stack = new PageStack(routes, history);
    stack.start('/iniciar', '');
    stack.pushNamed('Inicioo');
    stack.goNamed('WelcomePage');
    expect(names(stack)).toEqual(['WelcomePage']);
    history.userBack(stack);
    expect(names(stack)).toEqual(['_initialize']);
  });

  it('pop removes the top page and does not pop again when the browser reports it', () => {
    const history = new FakeHistory();
    const stack = new PageStack(routes, history);
    stack.start('/', '');
    stack.pushNamed('iniciar');
    stack.pushNamed('Inicioo');
    stack.pop();
    stack.onPopState(history.state, '/iniciar', '');
    expect(names(stack)).toEqual(['_initialize', 'iniciar']);
    stack.pop();
    stack.pop();
    expect(names(stack)).toEqual(['_initialize']);
  });

  it('an overlay resolves when closed by itself or by the back button', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(routes, history);
    stack.start('/inicioo', '');
    const closedByButton = stack.pushOverlay(() => null, { opaque: false, transitionMs: 300 });
    stack.closeOverlay(stack.top!.key);
    stack.onPopState(history.state, '/inicioo', '');
    await closedByButton;
    expect(names(stack)).toEqual(['Inicioo']);

    const closedByBack = stack.pushOverlay(() => null, { opaque: false, transitionMs: 300 });
    history.userBack(stack);
    await closedByBack;
    expect(names(stack)).toEqual(['Inicioo']);
  });

  it('an unknown location gives an error page that keeps the typed path', () => {
    const stack = new PageStack(routes, new FakeHistory());
    stack.start('/nada', '?x=1');
    const page = stack.top!;
    expect(page.kind === 'route' && [page.route, page.pathname, page.search]).toEqual([null, '/nada', '?x=1']);
  });
});
