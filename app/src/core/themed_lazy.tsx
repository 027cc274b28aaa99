import { type ComponentType, createElement, lazy, type LazyExoticComponent } from 'react';

const loadScope = () => import('./themed_scope');

/**
 * `React.lazy` for a component drawn with MUI: its code and MUI's theme load together, and it draws inside
 * the theme. The first screen draws without MUI, so MUI's code and style runtime load only with such a
 * component.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as React.lazy's
export function themedLazy<C extends ComponentType<any>>(
  load: () => Promise<{ default: C }>,
): LazyExoticComponent<C> {
  return lazy(async () => {
    const [{ ThemedScope }, { default: Component }] = await Promise.all([loadScope(), load()]);
    function Themed(props: object) {
      return createElement(ThemedScope, null, createElement(Component, props));
    }
    return { default: Themed as unknown as C };
  });
}

/** Starts loading MUI's theme ahead of the first screen that needs it. */
export function preloadTheme(): void {
  void loadScope();
}

/** Mounts MUI's base style sheet once MUI has loaded. */
export const LazyBaseline = lazy(() => loadScope().then((m) => ({ default: m.AppBaseline })));
