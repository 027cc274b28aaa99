import { networkInterfaces } from 'node:os';
import v8 from 'node:v8';

import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { sharedOcrEngine } from './engines/recognition/ocr.js';
import { DataDirBusyError, lockForServer } from './lib/data_lock.js';
import { startHousekeeping } from './lib/housekeeping.js';
import { devSmsExposed } from './lib/sms.js';

/** Under the usual 30 s a container platform waits between SIGTERM and SIGKILL. */
const SHUTDOWN_GRACE_MS = 25_000;

/**
 * Non-internal IPv4 addresses over all network interfaces; the list is empty on a machine that has
 * none.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

// On a machine with gigabytes of memory V8 lets the heap grow to four times what was live at the last full
// collection before it collects again: with the photo reader's models loaded that let a series of imports peak
// near 570 MiB, nearly all of it garbage. Collecting at 1.5 times keeps the peak near the live size; nothing caps
// the heap, so a whole-home list of 100,000 items still takes what it needs.
const HEAP_GROWING_PERCENT = 50;

async function main(): Promise<void> {
  v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  // A restore replaces the database and photos under a running server; each refuses while the other runs.
  try {
    lockForServer(config.dataDir);
  } catch (err) {
    if (!(err instanceof DataDirBusyError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }

  const app = await buildApp({ config, logger: true });
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const shownHost = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Larkhold 已启动：http://${shownHost}:${port}\n`);
  if (wildcard) {
    const lan = lanAddresses().map((ip) => `http://${ip}:${port}`);
    process.stdout.write(
      `注意：HOST=${config.host}，同一网络中的其他设备也能访问本服务${lan.length ? `（${lan.join('，')}）` : ''}\n` +
        '用本机地址访问即可；用其他名称（如 nas.local）访问时，请把它加入 LARKHOLD_ALLOWED_HOSTS\n',
    );
  }

  if (devSmsExposed(config)) {
    const warning =
      `警告：HOST=${config.host} 可被其他设备访问，而短信服务为开发模式（LARKHOLD_SMS_PROVIDER=dev）。` +
      '为防止任何人用验证码登录任意手机号，短信登录已停用，只能用密码登录。' +
      '请设置 LARKHOLD_SMS_PROVIDER=http 和 LARKHOLD_SMS_WEBHOOK_URL 以启用短信登录。';
    const bar = '!'.repeat(60);
    process.stderr.write(`\n${bar}\n${warning}\n${bar}\n\n`);
    app.log.warn({ host: config.host }, 'sms login disabled: development provider on a non-loopback address');
  }

  const stopHousekeeping = startHousekeeping(app.services);
  // The first photo would otherwise wait for the models; a failure here is retried by that photo.
  if (config.ocrPreload) {
    sharedOcrEngine()
      .warmUp()
      .catch((err: unknown) => app.log.warn({ err }, 'photo reader not preloaded'));
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    stopHousekeeping();
    app.log.info({ signal }, 'shutting down');
    // Requests under way finish first; one that hangs past the grace period does not keep the process alive.
    setTimeout(() => {
      app.log.error({ graceMs: SHUTDOWN_GRACE_MS }, 'shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Larkhold 启动失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
