import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// The app's own facts for the sign-in. A phone reads them from the platform; a web client has
// only what the build wrote in, and a CI build can give its build number.
const appFacts = {
  'import.meta.env.VITE_APP_PACKAGE': JSON.stringify(process.env.APP_PACKAGE ?? pkg.name),
  'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  // The app refuses any server time before its own build; SOURCE_DATE_EPOCH pins it for a
  // reproducible build.
  'import.meta.env.VITE_BUILD_DATE': JSON.stringify(
    new Date(
      process.env.SOURCE_DATE_EPOCH ? Number(process.env.SOURCE_DATE_EPOCH) * 1000 : Date.now(),
    ).toISOString(),
  ),
};

/**
 * Announces from the page the router outlet's swipe-back chunk, which the outlet imports as it
 * starts and waits for before it shows the first page: one round trip less on a slow link. (The
 * fonts are asked for by the script itself, as it starts: announced here, they would share the
 * link with the script.)
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter(
          (item) => item.type === 'chunk' && item.exports.includes('createSwipeBackGesture'),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Writes the entry's style sheet into index.html. As a file it holds the first paint back for a
 * request of its own (on a slow link, behind the scripts it shares the line with); inline it
 * comes with the page, and the login screen needs nearly all of it. The font addresses in it are
 * relative to the sheet, so they gain its folder.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (!asset || asset.type !== 'asset') return tag;
            const folder = file.slice(0, file.lastIndexOf('/') + 1);
            const css = String(asset.source).replace(/url\(\.\//g, `url(./${folder}`);
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/**
 * Marks the entry chunk for eager compilation. V8 compiles a function when it is first called,
 * on the main thread; nearly every function of the entry runs while the first screen draws, so
 * that compiling lengthened each start-up task. With the mark at the file's top, Chromium
 * compiles the whole chunk on its background thread while the file streams in. Engines that do
 * not know the comment ignore it.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the preload helper has been written at the top: the mark counts on the first line
      // only.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = hint + chunk.code;
        }
      },
    },
    // One line more at the top: a source map written beside the chunk moves its lines down by one.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.sourcemapFileName) continue;
        const file = join(options.dir ?? 'dist', chunk.sourcemapFileName);
        if (!existsSync(file)) continue;
        const map = JSON.parse(readFileSync(file, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(file, JSON.stringify(map));
      }
    },
  };
}

/** Path prefixes of the reference server's hosts: never answered with the app shell. */
const serverPaths = /^\/(prod|homolog|legacy|storage|notify|map)(\/|$)/;

/**
 * The installable offline app. The worker precaches the shell, every font face and image, so a
 * driver who opened the app once opens it again without network. A new version waits until the
 * next start (the page running now may still load chunks of its own build); the app offers to
 * reload at once. settings.json goes to the network first and falls back to the last copy.
 */
const offlineApp = VitePWA({
  registerType: 'prompt',
  // Registered by the app itself (rodarim/services/service_worker.ts), on the web only.
  injectRegister: false,
  includeAssets: [],
  // The icons are in the precache by the glob below already.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Rodarim',
    short_name: 'Rodarim',
    description: 'Jornada, engates e entregas do motorista',
    lang: 'pt-BR',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // Browsers that read woff2 never ask for the woff copies, so those stay out of the cache.
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,ico,woff2,wasm}'],
    globIgnores: ['settings.json', '**/*.br', '**/*.gz'],
    // The main chunk and the QR reader's WebAssembly are over the 2 MiB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [serverPaths],
    cleanupOutdatedCaches: true,
    // The first install takes the open page over, so its later requests (settings.json above
    // all) already go through the worker.
    clientsClaim: true,
    importScripts: ['sw-settings.js'],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'rodarim-settings',
          // A network that hangs falls back to the last copy instead of holding the start-up.
          networkTimeoutSeconds: 4,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreen(),
    inlineEntryCss(),
    compileEntryEagerly(),
    offlineApp,
    precompress(),
  ],
  // Relative addresses: the same build runs at any path of a web server and inside the phone's
  // web view, and `settings.json` is read beside `index.html` wherever that is.
  base: './',
  define: appFacts,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Ionic's core is one large chunk by nature; the screens past sign-in are split off.
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Each Ionic component module builds its class through a call the bundler cannot prove
      // pure, so every component came along whether a screen used it or not. Defining a component
      // is what its React wrapper does when it first renders, so a module nobody imports from
      // can go: the build keeps only the components the app uses.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
