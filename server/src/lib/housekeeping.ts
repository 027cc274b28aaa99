import type { Services } from '../services.js';
import { sweepUnattachedPhotos } from './photo_cleanup.js';

/** Often enough that a day's backlog goes in small batches; every process runs it, which is harmless. */
const EVERY_MS = 10 * 60_000;
const FIRST_AFTER_MS = 60_000;

/** Runs one pass: usage events past their retention, then photos never attached. Failures are logged. */
export async function housekeepOnce(services: Services, now = Date.now()): Promise<void> {
  const { log, config, database } = services;
  try {
    const events = await services.analytics.pruneOld(now);
    const photos = await sweepUnattachedPhotos(database.db, config, log, now);
    if (events || photos) log.info({ events, photos }, 'housekeeping removed old rows');
  } catch (err) {
    log.warn({ err }, 'housekeeping failed');
  }
}

/** Starts the periodic pass in the background; the returned function stops it. Timers never hold the process. */
export function startHousekeeping(services: Services): () => void {
  let timer: NodeJS.Timeout;
  let stopped = false;
  const schedule = (ms: number) => {
    timer = setTimeout(() => {
      void housekeepOnce(services).then(() => {
        if (!stopped) schedule(EVERY_MS);
      });
    }, ms);
    timer.unref();
  };
  schedule(FIRST_AFTER_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
