// Build and development step: the encoder's core files come from the installed package and are
// served by the app itself, under the configured location. A location on another host is left alone.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { CORE_FILES, CORE_PACKAGE } from './encoder-core.ts';

interface CoreFile {
  /** Name under the served location. */
  servedAs: string;
  source: string;
}

function coreFiles(): CoreFile[] {
  // The package's module entry is the core script itself, beside the other file.
  const dir = dirname(fileURLToPath(import.meta.resolve(CORE_PACKAGE)));
  return CORE_FILES.map((name) => ({ servedAs: name, source: join(dir, name) }));
}

const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.wasm': 'application/wasm' };

export function encoderCoreFiles(location: string): Plugin {
  const base = location.startsWith('/') ? location.replace(/^\/+|\/+$/g, '') : null;
  return {
    name: 'vuma-encoder-core-files',
    async generateBundle() {
      if (base === null || this.environment.config.consumer !== 'client') return;
      for (const file of coreFiles()) {
        this.emitFile({ type: 'asset', fileName: `${base}/${file.servedAs}`, source: await readFile(file.source) });
      }
    },
    configureServer(server) {
      if (base === null) return;
      const byPath = new Map(coreFiles().map((f) => [`/${base}/${f.servedAs}`, f.source]));
      server.middlewares.use((req, res, next) => {
        const source = byPath.get((req.url ?? '').split('?')[0] ?? '');
        if (!source) return next();
        res.setHeader('content-type', TYPES[source.slice(source.lastIndexOf('.'))] ?? 'application/octet-stream');
        createReadStream(source).pipe(res);
      });
    },
  };
}
