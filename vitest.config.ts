import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium.ts';

// Two projects: fast tests in Node (fake-indexeddb, the reference server over loopback, components
// in happy-dom) and the store's own tests in real Chromium, whose IndexedDB is what phones run.
export default defineConfig({
  plugins: [react()],
  test: {
    // The debug log and the app's warnings of a passing test are noise; a failing test shows all
    // it wrote.
    silent: 'passed-only',
    // Ionic's components hand happy-dom style sheets it cannot parse, and Stencil prints each
    // failure with the whole element: thousands of lines that would hide a real failure.
    onConsoleLog: (log) => !/CSSRuleParser|CSSStyleSheet\.replaceSync/.test(log),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{rodarim,objectstore,server,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['rodarim/testing/platform_fakes.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['{rodarim,objectstore}/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['rodarim/testing/platform_fakes.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: ['--disable-dev-shm-usage'] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
