import type { createBrowserRouter } from 'react-router';

/** The data router the app runs on (browser router in the app, memory router in tests). */
export type AppRouter = ReturnType<typeof createBrowserRouter>;
