// `tsx scripts/android-shell.ts`: generates the Android project from the built client in a throw-away copy of the
// project (`cap add android`, then `cap sync android`) and checks that it carries this build and the app's identity.
// It stops short of Gradle: that needs an Android SDK.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CONFIG_FILE = 'capacitor.config.json';
const CAP_TIMEOUT_MS = 120_000;
/** Packages that are the runtime or the tooling rather than plugins the generated project must register. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/cli']);

const run = promisify(execFile);

export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

async function readJson<T>(path: string): Promise<T> {
  return JSON.parse(await readFile(path, 'utf8')) as T;
}

export function readShellConfig(projectDir: string): Promise<ShellConfig> {
  return readJson<ShellConfig>(join(projectDir, CONFIG_FILE));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

async function digest(path: string): Promise<string | null> {
  try {
    return createHash('sha256').update(await readFile(path)).digest('hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Every file of the built client, byte for byte, in the web view's assets. */
async function missingClientFiles(webDir: string, assets: string): Promise<string[]> {
  const problems: string[] = [];
  const files = await filesUnder(webDir);
  if (files.length === 0) problems.push(`${webDir} holds no built client`);
  for (const file of files) {
    const copied = await digest(join(assets, file));
    if (copied === null) problems.push(`${file} of the client is not in the assets`);
    else if (copied !== (await digest(join(webDir, file)))) problems.push(`${file} in the assets is not this build's`);
  }
  return problems;
}

/** The app's id and name where the package and the launcher take them from. */
async function identityProblems(config: ShellConfig, appDir: string): Promise<string[]> {
  const problems: string[] = [];
  const bundled = await readJson<Partial<ShellConfig>>(join(appDir, 'src/main/assets', CONFIG_FILE)).catch(() => ({}) as Partial<ShellConfig>);
  if (bundled.appId !== config.appId || bundled.appName !== config.appName) problems.push('the bundled configuration names another app');
  if (!(await readText(join(appDir, 'build.gradle'))).includes(`applicationId "${config.appId}"`)) {
    problems.push(`the package id is not ${config.appId}`);
  }
  if (!(await readText(join(appDir, 'src/main/res/values/strings.xml'))).includes(`<string name="app_name">${xmlText(config.appName)}</string>`)) {
    problems.push(`the launcher name is not ${config.appName}`);
  }
  return problems;
}

/** Every plugin the client depends on, registered with the native side. */
async function unregisteredPlugins(projectDir: string, appDir: string): Promise<string[]> {
  const { dependencies = {} } = await readJson<{ dependencies?: Record<string, string> }>(join(projectDir, 'package.json'));
  const wanted = Object.keys(dependencies).filter((name) => name.startsWith('@capacitor/') && !NOT_PLUGINS.has(name));
  const registered = new Set(
    (await readJson<Array<{ pkg: string }>>(join(appDir, 'src/main/assets/capacitor.plugins.json')).catch(() => [])).map((p) => p.pkg),
  );
  return wanted.filter((name) => !registered.has(name)).map((name) => `${name} is not registered in the native project`);
}

/** What is wrong with the generated Android project of projectDir; empty when nothing is. */
export async function checkAndroidProject(projectDir: string, androidDir: string): Promise<string[]> {
  const config = await readShellConfig(projectDir);
  const appDir = join(androidDir, 'app');
  return [
    ...(await missingClientFiles(join(projectDir, config.webDir), join(appDir, 'src/main/assets/public'))),
    ...(await identityProblems(config, appDir)),
    ...(await unregisteredPlugins(projectDir, appDir)),
  ];
}

/**
 * A copy of what the native project is generated from (the configuration, the package list and the built client),
 * sharing the installed packages, so that the generated android/ folder never lands in the working tree.
 */
export async function copyForShell(projectDir: string): Promise<string> {
  const config = await readShellConfig(projectDir);
  const copy = await mkdtemp(join(tmpdir(), 'vuma-android-'));
  await cp(join(projectDir, CONFIG_FILE), join(copy, CONFIG_FILE));
  await cp(join(projectDir, 'package.json'), join(copy, 'package.json'));
  await cp(join(projectDir, config.webDir), join(copy, config.webDir), { recursive: true });
  await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

export async function generateAndroidProject(copy: string): Promise<void> {
  const cap = join(ROOT, 'node_modules/.bin/cap');
  for (const args of [['add', 'android'], ['sync', 'android']]) {
    await run(cap, args, { cwd: copy, timeout: CAP_TIMEOUT_MS, env: { ...process.env, CI: 'true' } });
  }
}

async function main(): Promise<void> {
  const copy = await copyForShell(ROOT);
  try {
    await generateAndroidProject(copy);
    const problems = await checkAndroidProject(ROOT, join(copy, 'android'));
    if (problems.length > 0) {
      console.error(`The generated Android project is not right:\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
      return;
    }
    const config = await readShellConfig(ROOT);
    console.log(`Android project generated: ${config.appId} "${config.appName}" carries the client built in ${config.webDir}/`);
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
