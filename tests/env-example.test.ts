import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// .env.example is the one list of settings an operator reads; it must name every setting the code reads, and only those.
const ROOT = new URL('..', import.meta.url).pathname;
/** Where the product's own code lives; tests, benchmarks and their helpers have settings of their own. */
const CODE = ['backend', 'server', 'scripts', 'src', 'supabase', 'vite.config.ts'];
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const NOT_PRODUCT = /\.(test|e2e|property\.test)\.(ts|tsx)$|\.d\.ts$/;
/** What Vite itself puts into import.meta.env. */
const BUILT_IN = new Set(['MODE', 'DEV', 'PROD', 'SSR', 'BASE_URL']);

/** A settings read: `process.env.NAME`, `import.meta.env.NAME`, or `env.NAME` on an environment handed down. */
const READ = /\benv(?:\?\.|\.)([A-Z][A-Z0-9_]*)\b|\benv\[\s*['"`]([A-Z][A-Z0-9_]*)['"`]\s*\]/g;
/** Reads whose name this scan cannot see: by a computed key or by taking the environment apart. */
const HIDDEN_READ = /\b(?:process\.env|import\.meta\.env)\[\s*(?!['"`])|\{[^}]*\}\s*=\s*(?:process\.env|import\.meta\.env)\b/g;

function sourceFiles(path: string): string[] {
  const full = join(ROOT, path);
  if (SOURCE.test(path)) return [full];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !NOT_PRODUCT.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Names read per file, and the places where a read hides its name. */
function scanSettings(files: { name: string; text: string }[]): { names: Map<string, string[]>; hidden: string[] } {
  const names = new Map<string, string[]>();
  const hidden: string[] = [];
  for (const { name, text } of files) {
    for (const m of text.matchAll(READ)) {
      const setting = m[1] ?? m[2]!;
      if (BUILT_IN.has(setting)) continue;
      names.set(setting, [...(names.get(setting) ?? []), name]);
    }
    for (const m of text.matchAll(HIDDEN_READ)) hidden.push(`${name}: ${m[0]}`);
  }
  return { names, hidden };
}

/** Names .env.example sets or shows commented out, as `NAME=` at the start of a line. */
function documentedSettings(text: string): Set<string> {
  return new Set([...text.matchAll(/^#?\s*([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]!));
}

describe('.env.example', () => {
  it('lists every setting the code reads, and nothing else', () => {
    const files = CODE.flatMap(sourceFiles).map((file) => ({ name: relative(ROOT, file), text: readFileSync(file, 'utf8') }));
    const { names, hidden } = scanSettings(files);
    const documented = documentedSettings(readFileSync(join(ROOT, '.env.example'), 'utf8'));
    expect(hidden, 'settings read under a name this check cannot see').toEqual([]);
    const missing = [...names].filter(([name]) => !documented.has(name)).map(([name, where]) => `${name} (${[...new Set(where)].join(', ')})`);
    const extra = [...documented].filter((name) => !names.has(name));
    expect({ missing: missing.sort(), extra: extra.sort() }).toEqual({ missing: [], extra: [] });
  });

  it.each([
    ['process.env.NAME', 'const a = process.env.PORT;', ['PORT'], []],
    ['import.meta.env.NAME, with Vite\'s own left out', 'if (import.meta.env.DEV) x(import.meta.env.VITE_SITE_URL);', ['VITE_SITE_URL'], []],
    ['env.NAME on an environment handed down, and optional chaining', 'const u = env.MUSIC_PROVIDER_URL?.trim(); env?.JWT_SECRET;', ['MUSIC_PROVIDER_URL', 'JWT_SECRET'], []],
    ['a quoted key', "process.env['SMTP_URL']", ['SMTP_URL'], []],
    ['lower-case properties are not settings', 'c.env.incoming; env.url;', [], []],
    ['a computed key is reported', 'const v = process.env[name];', [], ['process.env[']],
    ['taking the environment apart is reported', 'const { PORT, HOST } = process.env;', [], ['{ PORT, HOST } = process.env']],
  ])('scan: %s', (_case, text, names, hidden) => {
    const found = scanSettings([{ name: 'f.ts', text }]);
    expect([...found.names.keys()]).toEqual(names);
    expect(found.hidden.map((h) => h.slice('f.ts: '.length))).toEqual(hidden);
  });

  it('reads names set, commented out, and not those in prose', () => {
    expect([...documentedSettings('# Settings. PORT=1 in prose\nPORT=3000\n# BACKEND_PORT=54321\n#JWT_SECRET=\n  # LATE=1\n')]).toEqual(['PORT', 'BACKEND_PORT', 'JWT_SECRET']);
  });
});
