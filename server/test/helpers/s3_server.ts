import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';

export interface TestS3Server {
  /** the LARKHOLD_S3_* settings that point a server at this store */
  env: Record<string, string>;
  bucket: string;
  endpoint: string;
  close(): Promise<void>;
}

/** A real S3 protocol server on loopback with one empty bucket, its objects in a temporary folder. */
export async function startS3Server(bucket = 'larkhold-photos'): Promise<TestS3Server> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'larkhold-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    bucket,
    endpoint,
    env: {
      LARKHOLD_S3_BUCKET: bucket,
      LARKHOLD_S3_ENDPOINT: endpoint,
      LARKHOLD_S3_REGION: 'us-east-1',
      // s3rver's fixed development credentials
      LARKHOLD_S3_ACCESS_KEY_ID: 'S3RVER',
      LARKHOLD_S3_SECRET_ACCESS_KEY: 'S3RVER',
      LARKHOLD_S3_FORCE_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
