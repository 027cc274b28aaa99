import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import placeholders from './src/core/operator_placeholders.json' with { type: 'json' };

/** The operator texts still at their placeholder (or unset); the police filing may be given whole instead. */
export function placeholdersLeft(env: Record<string, string | undefined>): string[] {
  return Object.entries(placeholders)
    .filter(([key, placeholder]) => {
      if (key === 'VITE_POLICE_RECORD_CODE' && (env.VITE_POLICE_FILING_TEXT ?? '').trim() !== '')
        return false;
      const value = (env[key] ?? '').trim();
      return value === '' || value === placeholder;
    })
    .map(([key]) => key);
}

// The Android build has no same-origin server, so its API origin is baked in at build time.
const serverOrigin = process.env.LARKHOLD_SERVER_ORIGIN ?? '';
const backend = 'http://127.0.0.1:8080';

/**
 * Marks the chunks the first screen loads for eager compilation. V8 otherwise compiles each function on its first
 * call, on the main thread, while the first screen renders (most of a cold start's work); with the hint it
 * compiles them beside the download, on a background thread. Lazy pages keep the default.
 */
export function compileStartChunksEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'larkhold:compile-start-chunks-eagerly',
    apply: 'build',
    enforce: 'post',
    // After the bundler's own passes, which put the preload map in front of the entry's code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const start = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (start.has(file) || chunk?.type !== 'chunk') return;
          start.add(file);
          chunk.imports.forEach(visit);
        };
        for (const [file, chunk] of Object.entries(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
        for (const file of start) {
          const chunk = bundle[file];
          if (chunk.type !== 'chunk' || chunk.code.startsWith(hint)) continue;
          chunk.code = hint + chunk.code;
          // The hint is a line of its own: the map's lines move down by one.
          if (chunk.map) {
            chunk.map.mappings = ';' + chunk.map.mappings;
            const asset = bundle[`${file}.map`];
            if (asset?.type === 'asset') asset.source = chunk.map.toString();
          }
        }
      },
    },
  };
}

/**
 * Writes the home screen's first frame into index.html: React's own markup of it (src/home_frame.tsx, rendered
 * in a child process), so the page shows it before any JavaScript runs and the app adopts it.
 */
function writeHomeFrame(): Plugin {
  const marker = '<!--home-frame-->';
  const rootTag = '<html lang="zh-CN">';
  return {
    name: 'larkhold:write-home-frame',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(marker) || !html.includes(rootTag))
        throw new Error(`index.html has no ${marker} or ${rootTag}`);
      const script = fileURLToPath(new URL('./scripts/render_home_frame.mjs', import.meta.url));
      const frame = execFileSync(process.execPath, [script], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 16 * 1024 * 1024,
      });
      const { html: markup, rootStyle } = JSON.parse(frame) as { html: string; rootStyle: string };
      if (!markup.startsWith('<')) throw new Error('the home frame rendered empty');
      const escaped = rootStyle.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      return html
        .replace('<html lang="zh-CN">', `<html lang="zh-CN" style="${escaped}">`)
        .replace(marker, markup);
    },
  };
}

/**
 * Warns while the operator's texts (legal pages, filing footer) are still the placeholders: a store review
 * rejects a filing number or operator that is not the real one.
 */
function warnOfPlaceholders(): Plugin {
  let left: string[] = [];
  return {
    name: 'larkhold:warn-of-placeholders',
    apply: 'build',
    configResolved(config) {
      // loadEnv reads the .env files and lets the build's own environment override them.
      left = placeholdersLeft(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    buildStart() {
      if (left.length === 0) return;
      this.warn(`运营方信息仍是占位内容，发布前请设置：${left.join('、')}（见 README 的发布清单）`);
    },
  };
}

export default defineConfig({
  plugins: [react(), compileStartChunksEagerly(), writeHomeFrame(), warnOfPlaceholders()],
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
    // Android's WebView and every current browser preload modules themselves; the polyfill watched every DOM
    // change of the start for new link elements.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The start chunk lists the files of every lazy page for preloading, names and all: only the pages keep
        // their names, the chunks they share go by their hash.
        chunkFileNames: (chunk) => (chunk.isDynamicEntry ? 'assets/[name]-[hash].js' : 'assets/[hash].js'),
        // Vendor groups keep the start-up chunk small and cacheable; feature pages are split by React.lazy. MUI's
        // components stay out of the group so the ones only a lazy page uses load with that page.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui[\\/](system|utils|styled-engine|private-theming|core-downloads-tracker)|@emotion|stylis|clsx)[\\/]/,
              priority: 10,
            },
            // Everything else the first screen loads, in one file: a dozen small shared chunks compress worse
            // one by one than together.
            { name: 'start', tags: ['$initial' as const], priority: 5 },
          ],
        },
      },
    },
  },
});
