import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';

/** The benchmarks that need real Chromium (OPFS, Web Workers, decoders, its JSON and its garbage collector). */
export default defineConfig({
  cacheDir: '.vite',
  // Pre-bundled up front, so that Vite does not reload the page in the middle of a run.
  optimizeDeps: { include: ['rxjs', 'music-metadata', 'strtok3'] },
  test: {
    include: ['bench/**/*.browser-bench.ts'],
    testTimeout: 900_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
