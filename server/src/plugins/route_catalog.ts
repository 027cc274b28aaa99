import type { FastifySchema, HTTPMethods } from 'fastify';
import fp from 'fastify-plugin';

export interface CatalogRoute {
  method: HTTPMethods;
  url: string;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered after this plugin, as declared (one entry per method). */
    routeCatalog: CatalogRoute[];
  }
}

/** Keeps the declared routes, so checks that must cover every route (the fuzz suite) find new ones by themselves. */
export const routeCatalogPlugin = fp(
  (app, _opts, done) => {
    const routes: CatalogRoute[] = [];
    app.decorate('routeCatalog', routes);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) routes.push({ method, url: route.url, schema: route.schema });
    });
    done();
  },
  { name: 'larkhold-route-catalog' },
);
