import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';

// The benchmarks that must run in real Chromium (OPFS, workers, decoders).
export default defineConfig({
  cacheDir: '.vite',
  optimizeDeps: { include: ['music-metadata', 'strtok3'] },
  test: {
    include: ['bench/**/*.chromium.ts'],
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
