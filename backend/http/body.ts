/**
 * Reads a request body as text, counting bytes as they arrive, so a body without a truthful length header is
 * cut off at the limit too. Answers null when the body is larger than maxBytes.
 */
export async function readLimitedText(req: Pick<Request, 'headers' | 'body'>, maxBytes: number): Promise<string | null> {
  if (Number(req.headers.get('content-length') ?? 0) > maxBytes) return null;
  if (!req.body) return '';
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
