import { lazy, type ComponentType } from 'react';

/** Each screen is its own chunk, loaded when its page is first built. */
export function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
