import { renderToString } from 'react-dom/server';
import { createMemoryRouter } from 'react-router';

import { LarkholdApp } from './app';
import { AppErrorBoundary } from './error_capture';
import { routes } from './router';

/**
 * The home screen as the app's first render draws it before any answer is in: the build writes it into
 * index.html, and the app adopts these elements (hydration) instead of drawing and laying out a second copy.
 * Must render exactly what main's first render renders at "/".
 */
export function renderHomeFrame(): string {
  const router = createMemoryRouter(routes, { initialEntries: ['/'] });
  return renderToString(
    <AppErrorBoundary>
      <LarkholdApp router={router} />
    </AppErrorBoundary>,
  );
}
