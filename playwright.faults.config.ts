import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './tests/e2e/browser.ts';

// The browser part of the fault suite (`npm run test:faults`): each file starts, kills and restarts its own backend.
export default defineConfig({
  testDir: 'tests/faults',
  testMatch: '*.e2e.ts',
  globalSetup: './tests/faults/build-client.ts',
  timeout: 180_000,
  expect: { timeout: 10_000 },
  workers: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS },
    trace: 'off',
    screenshot: 'off',
    video: 'off',
  },
});
