// Installs the Debian packages the tests need (a browser, a CJK font, PostgreSQL's server programs) when run as
// root and they are missing. A non-root user gets told what to install instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

import { isRoot, log, which } from './lib.mjs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(name);
    if (p) return p;
  }
  return null;
}

function hasFont(pattern) {
  const r = spawnSync('fc-list', [pattern], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

export function findPgBin() {
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (r.status === 0) {
    const dir = r.stdout.trim();
    if (existsSync(`${dir}/initdb`) && existsSync(`${dir}/pg_ctl`)) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    for (const v of readdirSync(base).sort().reverse()) {
      const dir = `${base}/${v}/bin`;
      if (existsSync(`${dir}/initdb`) && existsSync(`${dir}/pg_ctl`)) return dir;
    }
  }
  return null;
}

function aptInstall(pkgs) {
  log(`Installing Debian packages: ${pkgs.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', ...pkgs];
  let r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  }
  return r.status === 0;
}

/** Returns { chromium, pgBin } after installing what is missing (as root). */
export function ensureSystem() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasFont(':lang=zh')) missing.push('fonts-wqy-microhei');
  // Room icons are emoji; without a colour emoji font the journeys' screenshots show empty boxes.
  if (!hasFont(':charset=1f3e0')) missing.push('fonts-noto-color-emoji');
  if (!findPgBin()) missing.push('postgresql-15');
  if (missing.length > 0) {
    if (isRoot && which('apt-get')) {
      aptInstall(missing);
    } else {
      log(
        `Missing system packages: ${missing.join(', ')}. Install them (e.g. sudo apt-get install ${missing.join(' ')}) ` +
          'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
      );
    }
  }
  return { chromium: findChromium(), pgBin: findPgBin() };
}
