/*
 * Drives the app with trace logging through SMS login, a photo upload, registration and a password
 * login, then searches the collected log text for the secrets those requests used. The log stream
 * appends to one module-level array that is not emptied, so the search covers whatever was logged
 * since the module loaded. A second suite calls the scrubbing function directly and fixes when it
 * copies and when it returns its input.
 */
import { Writable } from 'node:stream';

import { describe, expect, it } from 'vitest';

import { scrubSecrets } from '../src/app.js';
import { randomPhone } from './helpers/auth.js';
import { describeEachDb } from './helpers/test_app.js';
import { image, multipart } from './helpers/uploads.js';

const lines: string[] = [];
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    lines.push(chunk.toString('utf8'));
    // Without this call the stream would hold back later chunks and `lines` would stop growing
    // after the first one.
    done();
  },
});

describeEachDb(
  'logs at trace level',
  (ctx) => {
    it('never hold a bearer token, an SMS code or a password', async () => {
      const phone = randomPhone();
      const sent = await ctx.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone } });
      const { code } = sent.json<{ data: { code: string } }>().data;
      const login = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/sms/login',
        payload: { phone, code, agreed: true },
      });
      expect(login.statusCode).toBe(200);
      const { access_token: token, refresh_token: refresh } = login.json<{
        data: { access_token: string; refresh_token: string };
      }>().data;

      const body = multipart(await image('#36c'));
      const upload = await ctx.inject({
        method: 'POST',
        url: '/api/v1/items/photo',
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}`, cookie: `session=${token}` },
      });
      expect(upload.statusCode).toBe(200);

      const password = 'Zq-unique-pass-77';
      const registered = await ctx.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { phone: randomPhone(), password, nickname: '乙', agreed: true },
      });
      expect(registered.statusCode).toBe(200);
      await ctx.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone, password } });

      const log = lines.join('');
      // The upload's own trace line ran, headers and all.
      expect(log).toContain('Providing options to busboy');
      // These negative checks would pass on an empty log too, so they depend on the match above to
      // show that trace output reached the stream.
      for (const secret of [token, refresh, code, password]) expect(log).not.toContain(secret);
    });
  },
  { env: { LOG_LEVEL: 'trace' }, logger: { stream } },
);

describe('scrubSecrets', () => {
  it('censors secret fields at any depth, in copies, leaving errors and everything else alone', () => {
    const headers = { authorization: 'Bearer abc', 'content-type': 'image/png' };
    const err = Object.assign(new Error('x'), { code: 'E_X' });
    // `Password` is capitalised and sits inside an array, so the key match has to ignore case and
    // the walk has to enter arrays.
    const logged = { opts: { headers, limits: { files: 1 } }, list: [{ Password: 'p' }, 2], err, code: 'E' };
    expect(scrubSecrets(logged)).toEqual({
      opts: { headers: { authorization: '[redacted]', 'content-type': 'image/png' }, limits: { files: 1 } },
      list: [{ Password: '[redacted]' }, 2],
      err,
      code: 'E',
    });
    expect(headers.authorization).toBe('Bearer abc');
    const clean = { a: { b: [1] } };
    // `toBe` compares identity: with nothing to censor, the same object comes back and no copy is
    // made.
    expect(scrubSecrets(clean)).toBe(clean);
  });
});
