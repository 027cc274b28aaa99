import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The Android build has no same-origin server, so its API origin is baked in at build time.
const serverOrigin = process.env.LARKHOLD_SERVER_ORIGIN ?? '';
const backend = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
});
