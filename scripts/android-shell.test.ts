/*
 * Generates one Android project from a tiny built client, then checks it against client folders
 * that either match it or have moved on since. The fixture folder and the generated copy are made
 * once and shared by the tests, so a test that needs other content works in a temporary folder of
 * its own and leaves the shared ones as they were. In the table cases the native project stays the
 * same and the client side changes, and the expected problems are compared as a complete list in
 * the checker's order.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import shellConfig from '../capacitor.config.json' with { type: 'json' };
import { KeyboardResize } from '@capacitor/keyboard';
import { checkAndroidProject, copyForShell, generateAndroidProject } from './android-shell.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

// The CLI reads the JSON file as it is; this keeps it to the shape the CLI documents (the plugins' enums are
// checked by value below).
const { plugins, ...appConfig } = shellConfig;
const typedConfig: CapacitorConfig = appConfig;

/** A project with the real configuration and package list and a tiny built client. */
async function fixtureProject(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vuma-shell-fixture-'));
  await cp(join(ROOT, 'capacitor.config.json'), join(dir, 'capacitor.config.json'));
  await cp(join(ROOT, 'package.json'), join(dir, 'package.json'));
  await mkdir(join(dir, 'dist/assets'), { recursive: true });
  await writeFile(join(dir, 'dist/index.html'), '<!doctype html><title>VUMA</title><script src="/assets/app.js"></script>');
  await writeFile(join(dir, 'dist/assets/app.js'), 'console.log("app")');
  return dir;
}

describe('the generated Android project', () => {
  let project: string;
  let copy: string;

  beforeAll(async () => {
    project = await fixtureProject();
    // The fixture must be complete by now: copyForShell copies dist/ out of it and links the
    // repository's node_modules. The android/ folder is then generated inside copy, and project
    // stays a pure client folder to compare with.
    copy = await copyForShell(project);
    await generateAndroidProject(copy);
  });

  afterAll(async () => {
    await rm(project, { recursive: true, force: true });
    await rm(copy, { recursive: true, force: true });
  });

  it('carries the built client, the app id and name, and every plugin', async () => {
    expect(typedConfig.webDir).toBe('dist');
    // The client resizes only its root element when the keyboard opens.
    expect(plugins.Keyboard.resize).toBe(KeyboardResize.Body);
    expect(await checkAndroidProject(project, join(copy, 'android'))).toEqual([]);
    // Reads one asset directly as well, so this result does not rest on the checker alone.
    expect(await readFile(join(copy, 'android/app/src/main/assets/public/assets/app.js'), 'utf8')).toBe('console.log("app")');
  });

  it.each([
    ['a changed client file', (dir: string) => writeFile(join(dir, 'dist/assets/app.js'), 'console.log("newer")'), ['assets/app.js in the assets is not this build\'s']],
    ['a client file the project lacks', (dir: string) => writeFile(join(dir, 'dist/new.js'), ''), ['new.js of the client is not in the assets']],
    [
      'another app id and name',
      async (dir: string) => {
        const config = JSON.parse(await readFile(join(dir, 'capacitor.config.json'), 'utf8')) as CapacitorConfig;
        // Only the client's configuration changes, so the bundled copy, the package id and the
        // launcher name all disagree with it. The message shows the plain ampersand, although
        // strings.xml is searched for the escaped form.
        await writeFile(join(dir, 'capacitor.config.json'), JSON.stringify({ ...config, appId: 'app.other', appName: 'Other & Co' }));
      },
      ['the bundled configuration names another app', 'the package id is not app.other', 'the launcher name is not Other & Co'],
    ],
    [
      'a plugin added after the sync',
      async (dir: string) => {
        const pkg = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
        // The checker compares package names only, and nothing is installed here, so the version
        // range plays no part.
        pkg.dependencies['@capacitor/camera'] = '^7.0.0';
        await writeFile(join(dir, 'package.json'), JSON.stringify(pkg));
      },
      ['@capacitor/camera is not registered in the native project'],
    ],
  ])('reports %s', async (_case, change, problems) => {
    const changed = await mkdtemp(join(tmpdir(), 'vuma-shell-changed-'));
    try {
      // A fresh copy for each case keeps one change from leaking into the next.
      await cp(project, changed, { recursive: true });
      await change(changed);
      expect(await checkAndroidProject(changed, join(copy, 'android'))).toEqual(problems);
    } finally {
      await rm(changed, { recursive: true, force: true });
    }
  });

  it('reports an empty build', async () => {
    const empty = await fixtureProject();
    try {
      await rm(join(empty, 'dist'), { recursive: true });
      // The folder has to exist again, because listing a missing one would reject instead of
      // reporting a problem.
      await mkdir(join(empty, 'dist'));
      expect(await checkAndroidProject(empty, join(copy, 'android'))).toContain(`${join(empty, 'dist')} holds no built client`);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
