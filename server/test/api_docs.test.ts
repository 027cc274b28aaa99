/*
 * Compares the OpenAPI document served at /api/v1/openapi.json with the routes the running app has
 * registered and with the answers those routes give. ctx.app.routeCatalog is the reference: its
 * URLs are rewritten once as document paths to find the matching operation and once as callable
 * paths to send a request. The first test proves that each route has an entry, while later ones
 * index the document directly and throw if an entry is gone. Mismatches are gathered into lists
 * and compared with an empty array, so a failure names the routes involved.
 */
import { expect, it } from 'vitest';

import { describeEachDb } from './helpers/test_app.js';

/**
 * Entries of the array are alternatives, while the keys inside one entry are required together. An
 * empty array therefore asks for no login, and an empty entry makes the login optional.
 */
type SecurityRequirements = Record<string, string[]>[];
interface Operation {
  summary?: string;
  operationId?: string;
  security?: SecurityRequirements;
  responses?: Record<string, unknown>;
}
interface OpenApiDocument {
  openapi: string;
  security?: SecurityRequirements;
  components?: { securitySchemes?: Record<string, { type: string; scheme?: string }> };
  paths: Record<string, Record<string, Operation>>;
}

/** `/api/v1/items/:id` as the document writes it: `/api/v1/items/{id}`. */
const documentPath = (url: string) => url.replace(/:([A-Za-z_]\w*)/g, '{$1}');
/** A URL that reaches the route: any value will do for a parameter, the refusals checked here come first. */
const reachingUrl = (url: string) => url.replace(/:[A-Za-z_]\w*/g, 'x1');
const isDocsRoute = (url: string) => url === '/api/v1/openapi.json' || url.startsWith('/api/v1/docs');

describeEachDb('API document', (ctx) => {
  // A function rather than a constant, so the catalogue is read while a test runs and not while
  // the suite is being declared.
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
    const missing = routes.filter((r) => !doc.paths[documentPath(r.url)]?.[r.method.toLowerCase()]);
    expect(missing).toEqual([]);

    const withoutSummary = routes.filter(
      (r) => !doc.paths[documentPath(r.url)][r.method.toLowerCase()].summary,
    );
    expect(withoutSummary).toEqual([]);

    const documented = Object.keys(doc.paths);
    expect(documented.filter((p) => !p.startsWith('/api/v1/') || isDocsRoute(p))).toEqual([]);
  });

  // Pairs each catalogue route with its operation. Paths are keyed by template and then by
  // lower-case method, so GET /api/v1/items/:id is looked up as paths['/api/v1/items/{id}'].get.
  const operations = async () => {
    const doc = (await ctx.inject('/api/v1/openapi.json')).json<OpenApiDocument>();
    return {
      doc,
      ops: apiRoutes().map(({ method, url }) => ({
        route: `${method} ${url}`,
        method,
        url,
        op: doc.paths[documentPath(url)][method.toLowerCase()],
      })),
    };
  };

  it('names every operation once, in camelCase, for the generated client', async () => {
    const { ops } = await operations();
    const ids = ops.map((o) => o.op.operationId);
    expect(
      ops.filter((o) => !/^[a-z][a-zA-Z0-9]*$/.test(o.op.operationId ?? '')).map((o) => o.route),
    ).toEqual([]);
    // Keeps an id whose first position is not its own: for a, b, a the third entry has indexOf 0
    // but index 2 and is reported.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('says of exactly the routes that answer without a login that they need none', async () => {
    const { doc, ops } = await operations();
    expect(doc.components?.securitySchemes?.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(doc.security).toEqual([{ bearer: [] }]);

    const answers = async (method: string, url: string, authorization?: string) =>
      (
        await ctx.inject({
          method: method as 'GET',
          url: reachingUrl(url),
          ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
          headers: authorization ? { authorization } : {},
        })
      ).statusCode;

    const mismatches: string[] = [];
    for (const { route, method, url, op } of ops) {
      // An operation's own list replaces the document-wide one even when it is empty: [] stays []
      // here, and only an absent list falls back to the bearer default.
      const security = op.security ?? doc.security ?? [];
      const documentedOpen = security.length === 0 || security.some((r) => Object.keys(r).length === 0);
      const withoutToken = await answers(method, url);
      // A token the server does not know is no login either: an open route must not answer 401 for it.
      const withUnknownToken = await answers(method, url, 'Bearer unknown-token-0123456789');
      // Only 401 counts as asking for a login. A 400 for the empty payload or a 404 for the id x1
      // is taken as having got past that check.
      const open = withoutToken !== 401;
      if (open !== documentedOpen) {
        mismatches.push(
          `${route}: answers ${withoutToken} without a token, documented as ${documentedOpen ? 'open' : 'needing a login'}`,
        );
      }
      if (open && withUnknownToken === 401) mismatches.push(`${route}: answers 401 to an unknown token`);
      if (!open && !op.responses?.['401']) mismatches.push(`${route}: needs a login but lists no 401`);
      if (open && op.responses?.['401']) mismatches.push(`${route}: lists 401 but never answers it`);
    }
    expect(mismatches).toEqual([]);
    // The routes a phone reaches before it has an account are among the open ones.
    const open = ops.filter((o) => o.op.security?.length === 0).map((o) => o.route);
    expect(open).toEqual(
      expect.arrayContaining(['POST /api/v1/auth/login', 'POST /api/v1/auth/register', 'GET /api/v1/health']),
    );
  });

  it('lists the refusal of a foreign Host on exactly the routes that refuse it', async () => {
    const { ops } = await operations();
    const mismatches: string[] = [];
    for (const { route, method, url, op } of ops) {
      // The request carries no token and no body, so on a route that needs a login the 421 has to
      // come before the 401 to be seen here.
      const res = await ctx.inject({
        method: method as 'GET',
        url: reachingUrl(url),
        headers: { host: 'rebound.example' },
      });
      if ((res.statusCode === 421) !== Boolean(op.responses?.['421'])) {
        mismatches.push(
          `${route}: answers ${res.statusCode}, documents 421: ${Boolean(op.responses?.['421'])}`,
        );
      }
    }
    expect(mismatches).toEqual([]);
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
    // A bare script tag may only be empty, since a browser holding to script-src 'self' would not
    // run code written into the page.
    expect(page.body).not.toMatch(/<script>(?!\s*<\/script>)/);
    const scripts = [...page.body.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const asset = await ctx.inject(new URL(src, 'http://x/api/v1/docs/').pathname);
      expect(asset.statusCode, src).toBe(200);
    }

    const specForPage = await ctx.inject('/api/v1/docs/json');
    expect(specForPage.json()).toEqual((await ctx.inject('/api/v1/openapi.json')).json());
  });
});
