/*
 * Holds the served OpenAPI document against the routes the running app has registered, so a route
 * added without documentation fails here. The expected list is read from ctx.app.routeCatalog
 * inside the test and the actual one from an injected request, with documentPath bridging their
 * two spellings of path parameters. The last test follows the docs page as a browser would: the
 * HTML first, then its scripts, then the JSON.
 */
import { expect, it } from 'vitest';

import { describeEachDb } from './helpers/test_app.js';

interface Operation {
  summary?: string;
  responses?: Record<string, unknown>;
}
interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** `/api/v1/items/:id` as the document writes it: `/api/v1/items/{id}`. */
const documentPath = (url: string) => url.replace(/:([A-Za-z_]\w*)/g, '{$1}');
/**
 * The docs routes share the /api/v1/ prefix, so the prefix alone cannot keep them out of either
 * list.
 */
const isDocsRoute = (url: string) => url === '/api/v1/openapi.json' || url.startsWith('/api/v1/docs');

describeEachDb('API document', (ctx) => {
  const apiRoutes = () =>
    ctx.app.routeCatalog.filter(
      // HEAD twins of GET routes are Fastify's own; the document lists the GET.
      (r) => r.url.startsWith('/api/v1/') && !isDocsRoute(r.url) && r.method !== 'HEAD',
    );

  it('lists every API route with its summary and answers, and nothing outside the API', async () => {
    const res = await ctx.inject('/api/v1/openapi.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const doc = res.json<OpenApiDocument>();
    expect(doc.openapi).toMatch(/^3\./);

    const routes = apiRoutes();
    expect(routes.length).toBeGreaterThan(0);
    // The optional chain turns an undocumented path into a listed miss instead of a TypeError.
    // Once this list is proven empty, the summary check below can index without it.
    const missing = routes.filter((r) => !doc.paths[documentPath(r.url)]?.[r.method.toLowerCase()]);
    expect(missing).toEqual([]);

    const withoutSummary = routes.filter(
      (r) => !doc.paths[documentPath(r.url)][r.method.toLowerCase()].summary,
    );
    expect(withoutSummary).toEqual([]);

    const documented = Object.keys(doc.paths);
    // Looks the other way round: a documented path must belong to the API proper.
    expect(documented.filter((p) => !p.startsWith('/api/v1/') || isDocsRoute(p))).toEqual([]);
  });

  it('carries the answer schemas the routes declare', async () => {
    const doc = (await ctx.inject('/api/v1/openapi.json')).json<OpenApiDocument>();
    const listHomes = doc.paths['/api/v1/homes'].get;
    expect(listHomes.summary).toBe("The caller's homes, current home first");
    expect(Object.keys(listHomes.responses ?? {})).toEqual(expect.arrayContaining(['200', '401']));
  });

  it('serves a browsable page whose script is a file of its own', async () => {
    const page = await ctx.inject('/api/v1/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The lookahead tolerates an empty inline script pair, while one with content fails.
    expect(page.body).not.toMatch(/<script>(?!\s*<\/script>)/);
    const scripts = [...page.body.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      // Resolves a relative src against the page's trailing slash, so a.js becomes
      // /api/v1/docs/a.js; pathname then drops the dummy host.
      const asset = await ctx.inject(new URL(src, 'http://x/api/v1/docs/').pathname);
      expect(asset.statusCode, src).toBe(200);
    }

    const specForPage = await ctx.inject('/api/v1/docs/json');
    expect(specForPage.json()).toEqual((await ctx.inject('/api/v1/openapi.json')).json());
  });
});
