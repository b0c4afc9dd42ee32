// A mid-range phone on a slow mobile network, through the browser's DevTools protocol: the CPU slowed four times and
// the network held to a slow 4G link. Applied to a page before it navigates, so the whole first visit pays for it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const PHONE_CPU_SLOWDOWN = 4;
/** A slow 4G link: round trip and bytes per second each way. */
export const PHONE_NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const PHONE_VIEWPORT = { width: 390, height: 844 };

export type Profile = 'desktop' | 'phone';
export const PROFILES: readonly Profile[] = ['desktop', 'phone'];

export function profileContext(browser: Browser, profile: Profile, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  if (profile === 'desktop') return browser.newContext(options);
  return browser.newContext({ ...options, viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
}

/** A page of `context` under `profile`; on the phone profile, throttled before anything loads. */
export async function profilePage(context: BrowserContext, profile: Profile): Promise<Page> {
  const page = await context.newPage();
  if (profile === 'phone') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_NETWORK });
  }
  return page;
}
