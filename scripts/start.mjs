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
    // glibc's allocator, tuned for the photo reader: a few arenas shared by every thread, and blocks of 8 MiB
    // and more (a photo's model activations) mapped and given back when freed instead of kept per thread. Six
    // photos at once peaked at 1.24–1.45 GiB without this, 0.74 GiB with it (each photo reads about a third slower). Other allocators ignore both.
    MALLOC_ARENA_MAX: '2',
    MALLOC_MMAP_THRESHOLD_: '8388608',
    ...process.env,
    LARKHOLD_STATIC_DIR: process.env.LARKHOLD_STATIC_DIR ?? path.join(root, 'app', 'dist'),
  },
});
// Ctrl-C reaches the whole process group; the server closes itself, we only wait for it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
