import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestApp, type TestContext } from './helpers/test_app.js';

const PHOTO = `${'0123456789abcdef'.repeat(2)}.jpg`;

describe('serving the built app and photos', () => {
  let ctx: TestContext;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-static-'));
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Larkhold app</title>');
    writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"家物管家"}');
    ctx = await createTestApp('sqlite', { env: { LARKHOLD_STATIC_DIR: staticDir } });
    writeFileSync(path.join(ctx.config.uploadsDir, PHOTO), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    writeFileSync(path.join(ctx.dataDir, 'secret.jpg'), 'not for you');
  });
  afterAll(async () => {
    await ctx.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/', '/items/abc', '/search?category=药品'])('serves index.html uncached for %s', async (url) => {
    const res = await ctx.inject({ url, headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Larkhold app');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('guards the app pages with a policy and no framing, and leaves JSON and photos lean', async () => {
    const page = await ctx.inject({ url: '/items/abc', headers: { accept: 'text/html' } });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    for (const url of ['/api/v1/health', `/uploads/${PHOTO}`]) {
      const res = await ctx.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBeUndefined();
    }
  });

  // A phone checks sw.js for a new build and reads the manifest to install the app: both must be fresh, and
  // typed as browsers require (a worker script as JavaScript, the manifest as a manifest).
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s uncached with its type', async (url, type) => {
    const res = await ctx.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets with long immutable caching', async () => {
    const res = await ctx.inject('/assets/main-abc123.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['an API miss', '/api/v1/nope', '接口不存在'],
    ['an upload miss', '/uploads/ffffffffffffffffffffffffffffffff.jpg', '资源不存在'],
    ['a missing asset', '/assets/missing.js', null],
  ])('does not answer %s with the app', async (_label, url, message) => {
    const res = await ctx.inject({ url, headers: { accept: message ? 'text/html' : '*/*' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('Larkhold app');
    if (message) expect(res.json()).toEqual({ message, code: 'NOT_FOUND' });
  });

  it('serves an uploaded photo with immutable caching and nosniff', async () => {
    const res = await ctx.inject(`/uploads/${PHOTO}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each([
    '/uploads/..%2Fsecret.jpg',
    '/uploads/%2E%2E%2Fsecret.jpg',
    '/uploads/../secret.jpg',
    '/uploads/..%5Csecret.jpg',
    `/uploads/${PHOTO.toUpperCase()}`,
    `/uploads/${PHOTO}.png`,
    `/uploads/sub/${PHOTO}`,
  ])('refuses the upload name %s', async (url) => {
    const res = await ctx.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for you');
  });
});

describe('without a built app', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp('sqlite');
  });
  afterAll(async () => {
    await ctx.close();
  });

  it('says so on the start page', async () => {
    const res = await ctx.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('前端应用尚未构建');
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('allows cross-origin calls only from configured origins (%s)', async (origin, allowed) => {
    const res = await ctx.inject({
      method: 'OPTIONS',
      url: '/api/v1/health',
      headers: { origin, 'access-control-request-method': 'PUT' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});
