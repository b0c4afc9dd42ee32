import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { RUNTIME_CONFIG_PATH, runtimeConfigScript } from './server/runtime-config.ts';
import { renderServiceWorker, robotsTxt, sitemapXml } from './scripts/site-files.ts';
import { LOCAL_SITE_URL, readSettings } from './src/data/config.ts';
import { encoderCoreFiles } from './src/media/encoder-core-files.ts';

/** Libraries loaded only when a person first needs them (the video encoder): kept out of the offline shell's install. */
const ON_DEMAND_LIBRARIES = ['/node_modules/mediabunny/'];
const isOnDemandLibrary = (id: string) => ON_DEMAND_LIBRARIES.some((part) => id.includes(part));

const ROOT = new URL('.', import.meta.url).pathname;
const PICKER_PREFIXES = ['/api/music', '/api/gifs'];
/** Files outside the bundle that the first paint needs; the offline cache keeps them too. */
const STATIC_SHELL_FILES = ['/boot/splash.js', '/boot/theme.js', '/boot/sw-register.js', '/manifest.webmanifest', '/icons/icon.svg', '/icons/icon-192.png'];
const DEFAULT_BACKEND_HOST_FRAGMENT = 'supabase';

/** Robots, sitemap and the offline cache script with its settings and the build's file list. */
function siteFiles(env: Record<string, string>): Plugin {
  const siteUrl = (env.VITE_SITE_URL || LOCAL_SITE_URL).replace(/\/+$/, '');
  let outDir = 'dist';
  const bundled: string[] = [];
  return {
    name: 'vuma-site-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt(siteUrl) });
      this.emitFile({ type: 'asset', fileName: 'sitemap.xml', source: sitemapXml(siteUrl) });
      for (const [name, file] of Object.entries(bundle)) {
        if (!/\.(js|css)$/.test(name)) continue;
        if (file.type === 'chunk' && file.isDynamicEntry && isOnDemandLibrary(file.facadeModuleId ?? '')) continue;
        bundled.push(`/${name}`);
      }
    },
    async closeBundle() {
      const source = await readFile(join(ROOT, 'public/sw.js'), 'utf8');
      const fragment = env.VITE_BACKEND_HOST_FRAGMENT || DEFAULT_BACKEND_HOST_FRAGMENT;
      await writeFile(join(outDir, 'sw.js'), renderServiceWorker(source, fragment, [...STATIC_SHELL_FILES, ...bundled.sort()]));
    },
  };
}

/** In development: no offline cache (it would pin stale modules), and the app server's small routes. */
function devRoutes(): Plugin {
  return {
    name: 'vuma-dev-routes',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(/\s*<script src="\/boot\/sw-register\.js" defer><\/script>/, ''),
    configureServer(server) {
      let pickers: ReturnType<typeof import('@hono/node-server').getRequestListener> | undefined;
      server.middlewares.use(async (req, res, next) => {
        if (PICKER_PREFIXES.some((prefix) => req.url?.startsWith(prefix))) {
          // Loaded on first use: the picker routes draw their media with sharp, which a build never needs.
          const [{ getRequestListener }, { pickerRoutes }] = await Promise.all([import('@hono/node-server'), import('./server/picker-routes.ts')]);
          pickers ??= getRequestListener(pickerRoutes().fetch);
          await pickers(req, res);
          return;
        }
        if (req.url !== RUNTIME_CONFIG_PATH) return next();
        // The local backend writes its address and key here when it starts.
        const dataDir = resolve(ROOT, process.env.VUMA_DATA_DIR || '.data');
        let config = {};
        try {
          const env = JSON.parse(await readFile(join(dataDir, 'env.json'), 'utf8')) as { url?: string; anonKey?: string };
          config = { supabaseUrl: env.url, supabaseAnonKey: env.anonKey };
        } catch {
          // No local backend yet: the build-time settings apply.
        }
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.setHeader('cache-control', 'no-store');
        res.end(runtimeConfigScript(config));
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, ROOT, 'VITE_');
  return {
    plugins: [react(), tailwindcss(), siteFiles(env), devRoutes(), encoderCoreFiles(readSettings(undefined, env).videoEncoderCoreUrl)],
    // The encoder's worker loads its core at run time, by address.
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      manifest: true,
      target: 'es2022',
    },
  };
});
