import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/find-chromium.mjs';

// Each checkout gets its own port so that parallel runs do not collide.
const checkoutOffset = [...process.cwd()].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 1000, 7);
const port = Number(process.env.ORVA_E2E_PORT ?? 4000 + checkoutOffset);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 892 },
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs },
  },
  webServer: {
    command: `node scripts/serve.mjs --port ${port} --no-build`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
