// npm start: install what is missing, build the app and the server, start the server with its embedded SQLite.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDeps, log, npm, root } from './lib.mjs';

await ensureDeps();
log('Building the app and the server…');
if ((await npm(['run', 'build'])) !== 0) {
  log('Build failed');
  process.exit(1);
}

const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    LARKHOLD_STATIC_DIR: process.env.LARKHOLD_STATIC_DIR ?? path.join(root, 'app', 'dist'),
  },
});
// Ctrl-C reaches the whole process group; the server closes itself, we only wait for it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
