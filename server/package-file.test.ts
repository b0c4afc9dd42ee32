/*
 * Starts two app servers over real temporary folders, one whose build holds a package and one with
 * only an index page, and requests /vuma.apk from both over HTTP. The first must hand out the
 * file's exact bytes with download headers; the second must answer 404 instead of falling back to
 * the page. The servers and folders are set up once and shared by the tests.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from './index.ts';

const PACKAGE_BYTES = Buffer.alloc(3000, 7);
let root: string;
let withPackage: RunningAppServer;
let withoutPackage: RunningAppServer;

async function serve(dist: string): Promise<RunningAppServer> {
  await mkdir(dist, { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  return startAppServer({ port: 0, distDir: dist, backendUrl: 'http://127.0.0.1:54999', anonKey: 'key' });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vuma-apk-'));
  withPackage = await serve(join(root, 'with'));
  // Written after the server has started, which works because packageFileRoute looks the file up
  // on each request.
  await writeFile(join(root, 'with', 'vuma.apk'), PACKAGE_BYTES);
  withoutPackage = await serve(join(root, 'without'));
});

afterAll(async () => {
  await withPackage.close();
  await withoutPackage.close();
  await rm(root, { recursive: true, force: true });
});

// Browsers ask with these; the answer must never be the app's page dressed up as a package.
const BROWSER = { accept: 'text/html,*/*', 'accept-encoding': 'gzip, deflate' };

describe('/vuma.apk', () => {
  it('is downloaded whole, uncompressed, as an attachment of the package type', async () => {
    const res = await fetch(`${withPackage.url}/vuma.apk`, { headers: BROWSER });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="vuma.apk"');
    // BROWSER offers gzip and deflate, so a null here shows that the offer was not taken up.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(PACKAGE_BYTES)).toBe(true);
  });

  it('answers HEAD with the type and size and no body', async () => {
    const res = await fetch(`${withPackage.url}/vuma.apk`, { method: 'HEAD', headers: BROWSER });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // The length comes from stat, here 3000, since the handler opens no stream for HEAD.
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_BYTES.length));
    expect(await res.text()).toBe('');
  });

  it.each(['GET', 'HEAD'])('without a built package answers %s with 404, not the app page', async (method) => {
    const res = await fetch(`${withoutPackage.url}/vuma.apk`, { method, headers: BROWSER });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toContain('html');
  });
});
