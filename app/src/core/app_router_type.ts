/** The router the app runs on (the browser's history in the app, one in memory in tests and the build). */
export type { Router as AppRouter } from './router';
