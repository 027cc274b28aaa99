import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';

const API_PREFIX = '/api/v1';

// swagger-ui's own policy minus `upgrade-insecure-requests`, which would break a self-hosted server on plain
// HTTP in the home network, and minus the remote validator badge.
const DOCS_CSP =
  "default-src 'self'; base-uri 'self'; font-src 'self' data:; frame-ancestors 'self'; img-src 'self' data:; " +
  "object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' https:";

/**
 * The OpenAPI document, built from the route schemas, at `/api/v1/openapi.json`, and a page to browse it at
 * `/api/v1/docs`. Registered before the routes: it learns them as they are added.
 */
export const apiDocsPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Larkhold API',
          version: '1',
          description:
            'Answers are `{data, message?}`; failures are `{message, code}` with a Chinese message for users. ' +
            'Routes that need a login take `Authorization: Bearer <access_token>` from `/api/v1/auth/*`.',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      // Only the API belongs in the document (the app shell and photo files are not for other clients); its
      // routes are grouped by their first path segment (`items`, `homes`, …) so the page stays browsable.
      transform: ({ schema, url }) => {
        if (!url.startsWith(`${API_PREFIX}/`)) return { schema: { ...schema, hide: true }, url };
        const area = url.slice(API_PREFIX.length + 1).split('/')[0];
        return { schema: { ...schema, tags: schema?.tags ?? [area] }, url };
      },
    });

    await app.register(swaggerUi, {
      routePrefix: `${API_PREFIX}/docs`,
      staticCSP: DOCS_CSP,
      theme: { title: 'Larkhold API' },
      uiConfig: { deepLinking: true, docExpansion: 'list' },
    });

    app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, () => app.swagger());
  },
  { name: 'larkhold-api-docs' },
);
