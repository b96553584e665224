import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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
};

/**
 * Preloads the Roboto faces the first screens draw with. Fetched only when the CSS asks for them,
 * they would arrive after the first layout and make the browser lay the screen out again.
 */
function preloadFirstFonts(): Plugin {
  return {
    name: 'preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) =>
          /roboto-latin-(300|400|500)-normal-[^/]*\.woff2$/.test(f),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `./${file}`,
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstFonts()],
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
  },
});
