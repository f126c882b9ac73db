import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/find-chromium.mjs';
import { e2ePorts, e2eSigningKey } from './scripts/lib/e2e-checkout.mjs';

// Each checkout gets its own ports so that parallel runs do not collide.
const { app: port, standIn: standInPort } = e2ePorts();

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
  // The build of `npm test` (or `npm run test:e2e`) talks to the stand-in
  // services, which start here with the key that build was made with.
  webServer: {
    command: `node scripts/serve.mjs --port ${port} --no-build --stand-in`,
    env: { ORVA_STAND_IN_PORT: String(standInPort), VITE_ORVA_SIGNING_KEY: e2eSigningKey() },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
