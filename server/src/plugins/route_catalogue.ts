import type { HTTPMethods } from 'fastify';
import fp from 'fastify-plugin';

export interface CatalogueEntry {
  method: HTTPMethods;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered after this plugin, in registration order (HEAD twins of GET included). */
    routeCatalogue: readonly CatalogueEntry[];
  }
}

/** Keeps a list of the registered routes, so the API document can be checked against what really answers. */
export const routeCataloguePlugin = fp(
  async (app) => {
    const entries: CatalogueEntry[] = [];
    app.decorate('routeCatalogue', entries);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) entries.push({ method, url: route.url });
    });
  },
  { name: 'larkhold-route-catalogue' },
);
