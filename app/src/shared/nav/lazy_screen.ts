import { lazy, type ComponentType } from 'react';

/** Each screen is its own chunk, loaded when its page is first built, with the toolkit's theme around it. */
export function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => {
    const [Screen, { withToolkitTheme }] = await Promise.all([load(), import('../toolkit_theme')]);
    return { default: withToolkitTheme(Screen) };
  });
}

/** A screen drawn without the toolkit, so that the first screen does not wait for it. */
export function plainScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
