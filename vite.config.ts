import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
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

export default defineConfig({
  plugins: [react()],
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
