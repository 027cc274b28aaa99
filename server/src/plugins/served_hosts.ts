import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { type Config, hostName } from '../config.js';
import { HttpError } from '../lib/errors.js';
import { isLoopbackHost } from '../lib/sms.js';

/** A year: browsers then keep to HTTPS for this origin between visits. */
export const HSTS_VALUE = 'max-age=31536000';

/** Answers whatever Host a probe sends: Caddy's health checks name the upstream (`larkhold-1:8080`). */
export const HOST_FREE_PATHS: ReadonlySet<string> = new Set(['/api/v1/health']);

const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.)/i, '').toLowerCase();

/**
 * The names the server answers to: LARKHOLD_PUBLIC_URL's host, loopback names, LARKHOLD_ALLOWED_HOSTS, and the
 * address the connection itself came in on (a phone on the LAN typing http://192.168.1.5:8080). A web page whose
 * own name was re-pointed at this machine (DNS rebinding) sends that name, which is none of these.
 */
export function servedHostNames(config: Pick<Config, 'publicUrl' | 'allowedHosts'>): Set<string> {
  const names = new Set(config.allowedHosts);
  const publicName = config.publicUrl ? hostName(new URL(config.publicUrl).host) : null;
  if (publicName) names.add(publicName);
  return names;
}

function servedHost(request: FastifyRequest, names: Set<string>, value: string): boolean {
  const name = hostName(value);
  if (!name) return false;
  if (isLoopbackHost(name) || names.has(name)) return true;
  const local = request.raw.socket?.localAddress;
  return isIP(name) !== 0 && local !== undefined && unmapped(local) === unmapped(name);
}

/**
 * Refuses a request for a host this server does not serve (421), or without any Host (400), before anything
 * reads it: photo and export URLs are built from the Host. Answers that came over HTTPS ask browsers to stay there.
 */
export const servedHostsPlugin = fp<{ config: Config }>(
  (app, { config }, done) => {
    const names = servedHostNames(config);
    app.addHook('onRequest', (request, _reply, next) => {
      if (HOST_FREE_PATHS.has(request.url.split('?')[0]!)) return next();
      const raw = request.headers.host;
      if (!raw) return next(new HttpError(400, 'HOST_REQUIRED', '请求缺少 Host 头'));
      // Both the Host and, from a trusted proxy, X-Forwarded-Host: a page can add the latter to its own requests.
      if (!servedHost(request, names, raw) || !servedHost(request, names, request.host)) {
        return next(new HttpError(421, 'UNKNOWN_HOST', '本服务器不接受该访问地址'));
      }
      next();
    });
    app.addHook('onSend', (request, reply, payload, next) => {
      if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS_VALUE);
      next(null, payload);
    });
    done();
  },
  { name: 'larkhold-served-hosts' },
);
