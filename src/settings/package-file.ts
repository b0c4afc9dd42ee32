// Whether the app server has a phone package to offer, asked without downloading it.
import { useEffect, useState } from 'react';

export const PACKAGE_PATH = '/vuma.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const BYTES_PER_MB = 1024 * 1024;

export type PackageState = { kind: 'checking' } | { kind: 'missing' } | { kind: 'available'; bytes: number | null };

/** A HEAD request: the package is there when the server answers it with the package's type. */
export async function checkPackage(send: typeof fetch = fetch): Promise<PackageState> {
  try {
    const res = await send(PACKAGE_PATH, { method: 'HEAD', cache: 'no-store' });
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith(PACKAGE_TYPE)) return { kind: 'missing' };
    const length = Number(res.headers.get('content-length'));
    return { kind: 'available', bytes: Number.isFinite(length) && length > 0 ? length : null };
  } catch {
    return { kind: 'missing' };
  }
}

/** "5.8 MB". */
export function formatPackageSize(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

export function usePackageState(send?: typeof fetch): PackageState {
  const [state, setState] = useState<PackageState>({ kind: 'checking' });
  useEffect(() => {
    let current = true;
    void checkPackage(send).then((next) => current && setState(next));
    return () => {
      current = false;
    };
  }, [send]);
  return state;
}
