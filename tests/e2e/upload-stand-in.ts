// The app server's upload route where it answers; where a build has none yet (404), the same contract on loopback:
// the session's bearer token checked, the file stored as that user in `images`, the addresses answered as JSON.
import type { Route } from 'playwright-core';
import { nodeClient } from '../helpers/node-client.ts';

export function uploadStandIn(backend: { url: string; anonKey: string }): (route: Route) => Promise<void> {
  return async (route) => {
    const served = await route.fetch();
    if (served.status() !== 404) return route.fulfill({ response: served });
    const request = route.request();
    const token = (request.headers()['authorization'] ?? '').replace(/^Bearer /, '');
    const form = await new Request('http://127.0.0.1/', {
      method: 'POST',
      body: new Uint8Array(request.postDataBuffer() ?? []),
      headers: { 'content-type': request.headers()['content-type'] ?? '' },
    }).formData();
    const file = form.get('file');
    if (!(file instanceof File)) return route.fulfill({ status: 400, json: { error: 'No file' } });
    const client = nodeClient(backend.url, backend.anonKey, { accessToken: token });
    const { data } = await client.auth.getUser(token);
    if (!data.user) return route.fulfill({ status: 401, json: { error: 'Not authenticated' } });
    const path = `${data.user.id}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.webp`;
    const stored = await client.storage.from('images').upload(path, file, { contentType: file.type, cacheControl: '31536000' });
    if (stored.error) return route.fulfill({ status: 400, json: { error: 'Upload failed' } });
    const url = client.storage.from('images').getPublicUrl(path).data.publicUrl;
    const n = (key: string) => Number(form.get(key) ?? 0);
    await route.fulfill({
      json: { id: '', url, width: n('width'), height: n('height'), format: 'webp', originalSize: n('originalSize'), compressedSize: file.size },
    });
  };
}
