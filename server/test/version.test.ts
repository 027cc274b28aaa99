import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { describeEachDb } from './helpers/test_app.js';

const releaseDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-release-'));
const releaseFile = path.join(releaseDir, 'release.json');
afterAll(() => rmSync(releaseDir, { recursive: true, force: true }));
writeFileSync(
  releaseFile,
  JSON.stringify({
    latest_version: '1.10.0',
    min_version: '1.2.0',
    download_url: 'https://example.cn/larkhold.apk',
    update_message: '新增家庭共享',
    release_notes: '1. 修复已知问题',
    platforms: { ios: { latest_version: '2.0.0', download_url: 'https://example.cn/ios' } },
  }),
);

describeEachDb(
  'version check',
  (ctx) => {
    const check = (query: string, headers: Record<string, string> = {}) =>
      ctx.inject({ url: `/api/v1/version/check?${query}`, headers });

    it.each([
      ['1.9.9', true, false],
      ['1.10.0', false, false],
      ['1.10', false, false],
      ['1.10.0+5', false, false],
      ['1.11.0', false, false],
      ['1.1.9', true, true],
      ['1.2.0', true, false],
    ])('current %s → has_update %s, force_update %s', async (current, hasUpdate, force) => {
      const res = await check(`platform=android&current_version=${encodeURIComponent(current)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        has_update: hasUpdate,
        force_update: force,
        latest_version: '1.10.0',
        min_version: '1.2.0',
        download_url: 'https://example.cn/larkhold.apk',
        update_message: '新增家庭共享',
        release_notes: '1. 修复已知问题',
      });
    });

    it('applies per-platform settings over the shared ones', async () => {
      const body = (await check('platform=ios&current_version=1.10.0')).json();
      expect(body).toMatchObject({
        has_update: true,
        latest_version: '2.0.0',
        download_url: 'https://example.cn/ios',
      });
    });

    it('never answers 401: an invalid token is ignored', async () => {
      const res = await check('platform=android&current_version=1.0.0', {
        authorization: 'Bearer not-a-valid-token-at-all-xxxxxxxx',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().force_update).toBe(true);
    });

    it('refuses a version that is not numeric with a readable message', async () => {
      const res = await check('platform=android&current_version=latest');
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: '当前版本格式不正确', code: 'INVALID_VERSION' });
    });
  },
  { env: { LARKHOLD_RELEASE_FILE: releaseFile } },
);

describeEachDb('version check without release settings', (ctx) => {
  it('reports no update', async () => {
    const res = await ctx.inject('/api/v1/version/check?platform=android&current_version=1.0.0');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ has_update: false, force_update: false, latest_version: '1.0.0' });
  });
});
