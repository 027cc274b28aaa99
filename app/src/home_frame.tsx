import { renderToString } from 'react-dom/server';

import { LarkholdApp } from './app';
import { rootVariables } from './core/palette';
import { createMemoryRouter } from './core/router';
import { AppErrorBoundary } from './error_capture';
import { routes } from './router';

export interface HomeFrame {
  /** the inside of #root */
  html: string;
  /** the default look's variables, as the app sets them on the document element */
  rootStyle: string;
}

/**
 * The home screen as the app's first render draws it before any answer is in: the build writes it into
 * index.html, and the app adopts these elements (hydration) instead of drawing and laying out a second copy.
 * Must render exactly what main's first render renders at "/". The variables are written in too, so that the
 * app's setting them at its first commit changes nothing (setting them anew would restyle the whole page).
 */
export function renderHomeFrame(): HomeFrame {
  const router = createMemoryRouter(routes, { initialEntries: ['/'] });
  const html = renderToString(
    <AppErrorBoundary>
      <LarkholdApp router={router} />
    </AppErrorBoundary>,
  );
  const rootStyle = Object.entries(rootVariables('default'))
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
  return { html, rootStyle };
}
