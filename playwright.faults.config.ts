import { defineConfig } from '@playwright/test';
import journeys from './playwright.config.ts';

// The browser part of the fault suite (`npm run test:faults`): each file starts, kills and restarts its own backend,
// so one runs at a time and needs only a built client.
export default defineConfig({
  ...journeys,
  testDir: 'tests/faults',
  globalSetup: './tests/faults/build-client.ts',
  timeout: 180_000,
  workers: 1,
});
