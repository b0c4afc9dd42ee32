// What a page sends to the backend: REST and auth HTTP requests and realtime channel joins, and when it last sent
// anything, so a browser benchmark can tell when a navigation's traffic is over.
import type { Page } from 'playwright-core';

/** A navigation is over once the page has sent nothing to the backend for this long. */
const QUIET_MS = 750;
const POLL_MS = 50;

export interface BackendCounts {
  rest: number;
  auth: number;
  joins: number;
}

export interface BackendTraffic {
  /** The counts since the last take, and a fresh start. */
  take(): BackendCounts;
  /** Resolves once the page has been quiet towards the backend for a while. */
  quiet(): Promise<void>;
}

export function watchBackend(page: Page, backendUrl: string): BackendTraffic {
  const counts: BackendCounts = { rest: 0, auth: 0, joins: 0 };
  let last = Date.now();
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(backendUrl)) return;
    const path = new URL(url).pathname;
    if (path.startsWith('/rest/v1/')) counts.rest++;
    else if (path.startsWith('/auth/v1/')) counts.auth++;
    else return;
    last = Date.now();
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      if (text.includes('"phx_join"')) {
        counts.joins++;
        last = Date.now();
      }
    });
  });
  return {
    take() {
      const taken = { ...counts };
      counts.rest = counts.auth = counts.joins = 0;
      return taken;
    },
    async quiet() {
      last = Date.now();
      while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, POLL_MS));
    },
  };
}
