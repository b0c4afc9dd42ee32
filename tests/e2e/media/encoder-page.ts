// A page served by Vite's development server that runs the app's video step, with or without
// cross-origin isolation (the multi-threaded encoder core needs it). Loopback only.
import { resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

const ROOT = resolve(new URL('../../..', import.meta.url).pathname);
export const ENCODER_PAGE = '/tests/e2e/media/encoder.html';

function isolation(): Plugin {
  return {
    name: 'encoder-page-isolation',
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('cross-origin-opener-policy', 'same-origin');
        res.setHeader('cross-origin-embedder-policy', 'require-corp');
        next();
      });
    },
  };
}

export interface EncoderPage {
  url: string;
  close(): Promise<void>;
}

export async function startEncoderPage(opts: { isolated: boolean }): Promise<EncoderPage> {
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    plugins: opts.isolated ? [isolation()] : [],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the encoder page has no port');
  return { url: `http://127.0.0.1:${address.port}${ENCODER_PAGE}`, close: () => server.close() };
}
