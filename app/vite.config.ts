import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { placeholdersLeft } from './src/core/operator_placeholders';
import { basePalette } from './src/core/palette';
import { spriteMarkup } from './src/shared/plain_icon_shapes';

// The Android build has no same-origin server, so its API origin is baked in at build time.
const serverOrigin = process.env.LARKHOLD_SERVER_ORIGIN ?? '';
// The dev server passes /api on to the Larkhold server on this machine, on the port that server reads (PORT).
const backend = `http://127.0.0.1:${process.env.PORT || '8080'}`;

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

/** The home-screen icons Android asks for, drawn from the app's logo at build time. */
const appIcons = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/**
 * Renders the logo into the icons of the manifest (and the one iOS reads from apple-touch-icon). A maskable icon
 * is cut by the launcher into any shape: the logo sits inside its middle 80 % on a full-bleed background.
 */
function writeAppIcons(): Plugin {
  const logo = readFileSync(fileURLToPath(new URL('./src/assets/larkhold_logo.svg', import.meta.url)));
  const files = [
    ...appIcons.map((icon) => ({
      name: icon.src.slice(1),
      size: Number.parseInt(icon.sizes, 10),
      maskable: icon.purpose === 'maskable',
    })),
    { name: 'icons/apple-touch-icon-180.png', size: 180, maskable: true },
  ];
  return {
    name: 'larkhold:write-app-icons',
    apply: 'build',
    async generateBundle() {
      const { default: sharp } = await import('sharp');
      for (const { name, size, maskable } of files) {
        const inner = maskable ? Math.round(size * 0.8) : size;
        const drawn = await sharp(logo, { density: Math.ceil((72 * inner) / 512) + 72 })
          .resize(inner, inner)
          .png()
          .toBuffer();
        const png = maskable
          ? await sharp({
              create: { width: size, height: size, channels: 4, background: basePalette.cream },
            })
              .composite([{ input: drawn, gravity: 'centre' }])
              .png({ compressionLevel: 9 })
              .toBuffer()
          : drawn;
        this.emitFile({ type: 'asset', fileName: name, source: png });
      }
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

/**
 * Writes the plain icons' sprite into the page, outside #root, so every screen's PlainIcon draws from it: the
 * first frame and the app's code name the shapes instead of carrying them.
 */
function writeIconSprite(): Plugin {
  const body = '<body>';
  return {
    name: 'larkhold:write-icon-sprite',
    transformIndexHtml(html) {
      if (!html.includes(body)) throw new Error(`index.html has no ${body}`);
      return html.replace(body, `${body}\n    ${spriteMarkup()}`);
    },
  };
}

/** The browser's theme colour is the brand's primary colour, wherever the palette sets it. */
function writeThemeColour(): Plugin {
  return {
    name: 'larkhold:write-theme-colour',
    transformIndexHtml: (html) => html.replaceAll('%LARKHOLD_THEME_COLOUR%', basePalette.primary),
  };
}

/**
 * The installable app: the manifest and a Workbox service worker that precaches this build's files by revision.
 * The page registers the worker itself, after the first screen is live (platform/service_worker.ts); a new
 * build waits until the user taps to refresh, so a page never runs on files of two builds.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Larkhold 家物管家',
      short_name: '家物管家',
      description: '记录家里的东西放在哪里，保质期和库存提醒',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: basePalette.primary,
      background_color: basePalette.cream,
      icons: appIcons,
    },
    workbox: {
      // Everything the app can open without a network, the barcode decoder's WebAssembly included.
      globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
      cleanupOutdatedCaches: true,
      // The first install has no older build to mix with: it takes the open page at once. Later builds wait.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Photos are named by their content and never change: seen once, they show offline too.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'larkhold-photos',
            expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 90 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    compileStartChunksEagerly(),
    writeHomeFrame(),
    writeIconSprite(),
    writeThemeColour(),
    writeAppIcons(),
    installableApp(),
    warnOfPlaceholders(),
  ],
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
