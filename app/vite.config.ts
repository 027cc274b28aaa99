import { createRequire } from 'node:module';
import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// react-router's package points every bundler at its development build, whose route checks warn (and throw and
// catch an Error for the stack) on every start; the shipped app takes the production build beside it.
const routerDir = path.dirname(createRequire(import.meta.url).resolve('react-router/package.json'));

// The Android build has no same-origin server, so its API origin is baked in at build time.
const serverOrigin = process.env.LARKHOLD_SERVER_ORIGIN ?? '';
const backend = 'http://127.0.0.1:8080';

export default defineConfig(({ command }) => ({
  plugins: [react()],
  resolve: {
    alias:
      command === 'build'
        ? [{ find: /^react-router$/, replacement: path.join(routerDir, 'dist/production/index.mjs') }]
        : [],
  },
  define: {
    'import.meta.env.VITE_SERVER_ORIGIN': JSON.stringify(serverOrigin),
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
    },
  },
  build: {
    rolldownOptions: {
      output: {
        // Vendor groups keep the start-up chunk small and cacheable; feature pages are split by React.lazy. MUI's
        // components stay out of the group so the ones only a lazy page uses load with that page.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/, priority: 20 },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui[\\/](system|utils|styled-engine|private-theming|core-downloads-tracker)|@emotion|stylis|clsx)[\\/]/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
}));
