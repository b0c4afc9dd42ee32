// The files the sign-in screen needs before it can be drawn, read from a real build's manifest: the backend client
// library is not among them (it loads beside the screen), while the build still holds it for later.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { closure, readManifest, type Manifest } from '../bench/manifest.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const LOGIN_SCREEN = 'src/auth/LoginScreen.tsx';
const CLIENT_LIBRARY = '/node_modules/@supabase/';
const BUILD_TIMEOUT_MS = 120_000;

let outDir: string;
let manifest: Manifest;
/** Output file → the source modules bundled into it. */
const modulesOf = new Map<string, string[]>();

/** Notes which modules went into which file, which the manifest does not say. */
const recordModules = (): Plugin => ({
  name: 'record-chunk-modules',
  generateBundle(_options, bundle) {
    for (const [fileName, file] of Object.entries(bundle)) if (file.type === 'chunk') modulesOf.set(fileName, file.moduleIds);
  },
});

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vuma-first-screen-'));
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins: [recordModules()] });
  manifest = readManifest(outDir);
}, BUILD_TIMEOUT_MS);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const clientModulesIn = (files: Iterable<string>) => [...files].flatMap((f) => modulesOf.get(f) ?? []).filter((id) => id.includes(CLIENT_LIBRARY));

describe('the sign-in screen’s first files', () => {
  it('carry no module of the backend client library, in the entry or in the screen’s own imports', () => {
    const firstFiles = closure(manifest, LOGIN_SCREEN, closure(manifest, 'index.html'));
    expect(firstFiles.size).toBeGreaterThan(1);
    expect([...firstFiles].filter((f) => f.endsWith('.js')).every((f) => modulesOf.has(f))).toBe(true);
    expect(clientModulesIn(firstFiles)).toEqual([]);
  });

  it('leave the library in the build, in a file loaded on demand', () => {
    const all = [...modulesOf.keys()];
    const withClient = all.filter((f) => clientModulesIn([f]).length > 0);
    expect(withClient.length).toBeGreaterThan(0);
  });
});
