import { isValidElement, lazy, type ComponentType, type ReactNode } from 'react';

// How to fetch each screen's chunk ahead of its first build.
const preloads = new WeakMap<object, () => Promise<unknown>>();

/** Each screen is its own chunk, loaded when its page is first built or preloaded. */
export function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => (loading ??= load());
  const component = lazy(async () => ({ default: await start() }));
  preloads.set(component, start);
  return component;
}

/** Starts fetching the chunk of the screen `element` shows, if it is a screen not fetched yet. */
export function preloadScreenOf(element: ReactNode): void {
  if (!isValidElement(element) || typeof element.type !== 'object') return;
  preloads.get(element.type)?.()?.catch(() => {
    // The page's own build will load it again and show the failure there.
  });
}
