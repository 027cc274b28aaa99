import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';

import { errorResponses } from '../lib/envelope.js';
import { BEARER_SCHEME } from './auth.js';
import { HOST_FREE_PATHS } from './served_hosts.js';

const API_PREFIX = '/api/v1';

/** The areas the routes are grouped in (a route's first path segment), for the page and the generated client. */
const TAGS: Record<string, string> = {
  auth: 'Logging in with an SMS code or a password, registering, logging out',
  profile: 'The signed-in user and the deletion of their account',
  homes: 'Homes, their rooms, members, invitations, export and import',
  rooms: 'Rooms of the default home, and a room’s storages',
  storages: 'Storages (places inside a room) and what a storage label opens',
  items: 'Items: storing, changing, using, moving, searching, photos',
  stats: 'Counts over the caller’s homes',
  reminders: 'Expiry, restock and reorganise reminders',
  'shopping-list': 'The default home’s shopping list',
  achievements: 'Badges earned from the caller’s homes',
  chat: 'The assistant: conversation, photo recognition, storing recognised items',
  import: 'Reading items from shop share codes, links and order screenshots',
  exports: 'Downloads of a home’s export, reached by a short-lived link',
  events: 'Usage events from the app',
  dashboard: 'Usage figures for operators',
  version: 'Whether a newer app version exists',
  health: 'Liveness for load balancers and probes',
};

type Responses = Record<string, unknown>;

/**
 * Failures the server's own hooks answer on any route, whether or not its schema lists them: 400 for a NUL
 * character in the input or a request without Host, 421 for a Host this server does not serve.
 */
function withCommonFailures(url: string, responses: Responses | undefined): Responses {
  const common = errorResponses(400, ...(HOST_FREE_PATHS.has(url) ? [] : [421]));
  return { ...common, ...responses };
}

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
          // No licence is granted: all rights reserved.
          license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
        },
        // Relative: the document is right behind whatever host, port or proxy serves it.
        servers: [{ url: '/', description: 'The server that serves this document' }],
        // Every route needs a login unless its schema says otherwise (NO_LOGIN, LOGIN_OPTIONAL).
        security: [{ [BEARER_SCHEME]: [] }],
        components: {
          securitySchemes: {
            [BEARER_SCHEME]: {
              type: 'http',
              scheme: 'bearer',
              description: 'The `access_token` of a login, registration or SMS login',
            },
          },
        },
        tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
      },
      // Only the API belongs in the document (the app shell and photo files are not for other clients); its
      // routes are grouped by their first path segment (`items`, `homes`, …) so the page stays browsable.
      transform: ({ schema, url }) => {
        if (!url.startsWith(`${API_PREFIX}/`)) return { schema: { ...schema, hide: true }, url };
        const area = url.slice(API_PREFIX.length + 1).split('/')[0];
        const response = withCommonFailures(url, schema?.response as Responses | undefined);
        return { schema: { ...schema, tags: schema?.tags ?? [area], response }, url };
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
