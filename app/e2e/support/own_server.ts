import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from './server_process';

export interface Release {
  latest_version?: string;
  min_version?: string;
  download_url?: string;
  update_message?: string;
  release_notes?: string;
}

/**
 * A server of the file's own, for journeys that change what every client sees (a published release): the
 * shared one must not show other journeys an update dialog. The build is already there: global setup made it.
 */
export interface OwnServer {
  baseUrl: string;
  /** Publishes a release the way an operator does: by rewriting the release file. */
  publish(release: Release): void;
  stop(): Promise<void>;
}

export async function startOwnServer(release: Release): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-e2e-own-'));
  const releaseFile = path.join(dataDir, 'release.json');
  let writes = 0;
  const publish = (r: Release) => {
    // A bump of the content on every write: the server re-reads the file when its modification time changes.
    writeFileSync(releaseFile, JSON.stringify({ ...r, _write: ++writes }, null, 2));
  };
  publish(release);
  const server = await startServerProcess(dataDir, { LARKHOLD_RELEASE_FILE: releaseFile });
  return {
    baseUrl: server.baseUrl,
    publish,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
