import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './scripts/find-chromium.mjs';
import { orvaIconSet } from './scripts/icon-set.mjs';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  // A cache per checkout: checkouts that share node_modules must not re-optimise each other's deps.
  cacheDir: '.vite',
  plugins: [react(), orvaIconSet()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // Pre-bundled up front: a dependency found in the middle of a run makes
        // Vite reload the page under the running tests.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@testing-library/react',
            'rxjs',
            'music-metadata',
            'node-taglib-sharp',
            'buffer',
            'path-browserify',
            'strtok3',
            '@tanstack/react-virtual',
          ],
        },
        // As the app's build does: the tagging library asks Node's path module for extensions.
        resolve: { alias: [{ find: /^path$/, replacement: 'path-browserify' }] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 30_000,
          // A poll ends as soon as its state holds; the longer limit only
          // gives a busy machine (parallel test runs) time to get there.
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath, args: chromiumArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
