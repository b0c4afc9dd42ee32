// The build manifest and the files a page loads before anything it imports on demand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ManifestEntry {
  file: string;
  name?: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type Manifest = Record<string, ManifestEntry>;

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The files a manifest entry needs, itself and its static imports, with their CSS. */
export function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const entry = manifest[key];
  if (!entry || into.has(entry.file)) return into;
  into.add(entry.file);
  for (const css of entry.css ?? []) into.add(css);
  for (const imp of entry.imports ?? []) closure(manifest, imp, into);
  return into;
}

/** The page's entry file (the app's shell), which every route loads first. */
export function entryFile(manifest: Manifest): string {
  const entry = manifest['index.html'];
  if (!entry?.isEntry) throw new Error('the manifest has no index.html entry');
  return entry.file;
}

/** The key of the chunk Rollup named `name` (after its main module), or undefined. */
export function chunkKeyNamed(manifest: Manifest, name: string): string | undefined {
  return Object.keys(manifest).find((key) => manifest[key]?.name === name);
}
