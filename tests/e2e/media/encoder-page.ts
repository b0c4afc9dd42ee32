// A page served by Vite's development server that runs the app's photo and video steps on files
// of a fixtures folder. Loopback only.
import { createReadStream, existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

const ROOT = resolve(new URL('../../..', import.meta.url).pathname);
export const ENCODER_PAGE = '/tests/e2e/media/encoder.html';

export const FIXTURES_PATH = '/fixtures/';

/** Serves the files of one folder by name, as the page's "picked" files. */
function fixtures(dir: string): Plugin {
  return {
    name: 'encoder-page-fixtures',
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (!url.startsWith(FIXTURES_PATH)) return next();
        const file = join(dir, basename(decodeURIComponent(url.slice(FIXTURES_PATH.length))));
        if (!existsSync(file)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('content-type', 'application/octet-stream');
        res.setHeader('cross-origin-resource-policy', 'same-origin');
        createReadStream(file).pipe(res);
      });
    },
  };
}

export interface EncoderPage {
  url: string;
  /** Where a file of the fixtures folder is served. */
  fixture(name: string): string;
  close(): Promise<void>;
}

export async function startEncoderPage(opts: { fixturesDir: string }): Promise<EncoderPage> {
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    plugins: [fixtures(opts.fixturesDir)],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the encoder page has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    url: `${origin}${ENCODER_PAGE}`,
    fixture: (name) => `${origin}${FIXTURES_PATH}${encodeURIComponent(name)}`,
    close: () => server.close(),
  };
}
