import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

/**
 * Saves a picture of what the page shows as a test artefact named by look and step, and also into
 * VUMA_SCREENSHOTS_DIR when that is set (the README's pictures come from there). The whole page unless
 * `fullPage` is false, for screens that cover the window, such as the story viewer.
 */
export async function screenshot(page: Page, testInfo: TestInfo, look: string, step: string, { fullPage = true } = {}): Promise<void> {
  const name = `${look}-${step}.png`;
  const path = testInfo.outputPath(name);
  // CSS pixels keep the files small whatever the device's pixel ratio.
  await page.screenshot({ path, fullPage, scale: 'css', animations: 'disabled', caret: 'hide' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  const dir = process.env.VUMA_SCREENSHOTS_DIR;
  if (dir) {
    await mkdir(resolve(dir), { recursive: true });
    await copyFile(path, join(resolve(dir), name));
  }
}
