import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { badRequest } from '../lib/errors.js';

/**
 * Whether a NUL character hides anywhere in the value, keys included. Every value is visited: a cap would let a
 * NUL through behind enough padding. Walked without recursion, so depth costs no stack; the body limit bounds
 * the work.
 */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object' || ArrayBuffer.isView(v)) continue;
    const children: unknown[] = Array.isArray(v) ? v : Object.values(v);
    if (!Array.isArray(v) && Object.keys(v).some((k) => k.includes('\u0000'))) return true;
    for (const child of children) {
      if (typeof child === 'string') {
        if (child.includes('\u0000')) return true;
      } else if (child && typeof child === 'object') stack.push(child);
    }
  }
  return false;
}

/**
 * Refuses a NUL character in a path parameter, query or body: no text a user types holds one, and PostgreSQL
 * cannot store it (it would answer 500), while SQLite would keep a string that ends early in C code.
 */
export const nulGuardPlugin = fp(
  (app, _opts, done) => {
    app.addHook('preValidation', (request: FastifyRequest, _reply: FastifyReply, next) => {
      if (containsNul(request.params) || containsNul(request.query) || containsNul(request.body)) {
        return next(badRequest('请求中含有无效字符', 'INVALID_CHARACTERS'));
      }
      next();
    });
    done();
  },
  { name: 'larkhold-nul-guard' },
);
