// The browser's path: the app server's upload route, which stores the files as the user whose session token it
// is given.
import type { Backend } from '../data/backend.ts';
import type { MediaUploadResult } from './types.ts';
import { UPLOAD_FAILED, type UploadFiles } from './upload-files.ts';

export const UPLOAD_ROUTE = '/api/upload';
const THUMBNAIL_NAME = 'thumbnail.webp';

export function uploadForm(upload: UploadFiles): FormData {
  const form = new FormData();
  form.append('file', upload.file, upload.file.name);
  if (upload.thumbnail) form.append('thumbnail', upload.thumbnail, THUMBNAIL_NAME);
  form.append('type', upload.type);
  // Zero and absent values are both falsy and leave their field out; a photo therefore sends no
  // `duration`.
  for (const key of ['width', 'height', 'duration'] as const) {
    const value = upload[key];
    if (value) form.append(key, String(value));
  }
  form.append('originalSize', String(upload.originalSize));
  return form;
}

/**
 * A body that is not JSON, such as a gateway's HTML page, becomes null, so the caller ends in its
 * own message instead of a parse error.
 */
async function answerOf(response: Response): Promise<unknown> {
  return response.json().catch(() => null);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export async function uploadToServer(client: Backend, upload: UploadFiles, send: typeof fetch = fetch): Promise<MediaUploadResult> {
  // A session lookup that rejects is treated like having no session, and both end in "Not
  // authenticated".
  const { data } = await client.auth.getSession().catch(() => ({ data: { session: null } }));
  const token = data.session?.access_token;
  if (!token) throw new Error('Not authenticated');
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary that
  // the form needs.
  const response = await send(UPLOAD_ROUTE, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: uploadForm(upload),
  }).catch(() => null);
  if (!response) throw new Error(UPLOAD_FAILED);
  const answer = await answerOf(response);
  if (!response.ok) {
    const message = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : UPLOAD_FAILED;
    throw new Error(message);
  }
  // Of the answer's fields only `url` is checked; the rest are returned as the route sent them.
  if (!isRecord(answer) || typeof answer.url !== 'string') throw new Error(UPLOAD_FAILED);
  return answer as unknown as MediaUploadResult;
}
