// The phone package, served from the build output when a built one was put there.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';

export const PACKAGE_PATH = '/vuma.apk';
const PACKAGE_FILE = 'vuma.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** GET and HEAD of "/vuma.apk": the file as a download, or 404 while the build holds none. */
export function packageFileRoute(distDir: string) {
  const file = join(distDir, PACKAGE_FILE);
  return async (c: Context) => {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return c.text('The app package is not available yet', 404);
    c.header('content-type', PACKAGE_TYPE);
    c.header('content-length', String(info.size));
    c.header('content-disposition', `attachment; filename="${PACKAGE_FILE}"`);
    // A new build replaces the file under the same name.
    c.header('cache-control', 'no-cache');
    c.header('last-modified', info.mtime.toUTCString());
    // HEAD reaches GET handlers; it asks whether there is a package and how large, so nothing is read.
    if (c.req.method === 'HEAD') return c.body(null);
    return c.body(Readable.toWeb(createReadStream(file)) as ReadableStream);
  };
}
