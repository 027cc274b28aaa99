import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { badRequest } from '../lib/errors.js';

const MAX_VISITS = 100_000;

/** Whether a NUL character hides anywhere in the value (walked without recursion, so depth costs no stack). */
export function containsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  let visits = 0;
  while (stack.length) {
    const v = stack.pop();
    if (++visits > MAX_VISITS) return false;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(child);
      }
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
