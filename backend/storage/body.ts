import busboy from 'busboy';
import { createWriteStream, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { badRequest, tooLarge } from './errors.ts';
import { cacheControlOf, checkMimeAllowed, contentTypeOf, userMetadataOf } from './names.ts';

/** What an upload brought besides its bytes. */
export interface ReceivedUpload {
  size: number;
  contentType: string;
  /** From the form or the headers; null when the client gave none. */
  cacheControl: string | null;
  userMetadata: Record<string, unknown> | null;
}

export interface UploadLimits {
  maxBytes: number;
  allowedTypes: readonly string[] | null;
}

const MAX_FORM_FIELDS = 16;
const MAX_FORM_FIELD_BYTES = 64 * 1024;

export class UploadAborted extends Error {
  constructor() {
    super('upload aborted by the client');
  }
}

export function isMultipart(contentType: string | undefined): boolean {
  return /^multipart\/form-data\b/i.test(contentType ?? '');
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The temporary file of an upload behind a byte counter that fails with 413 past the limit.
 * write() rejects only after the file is closed, so nothing writes to it once the caller removes it.
 */
function limitedFile(temp: string, maxBytes: number) {
  let bytes = 0;
  const limiter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (bytes > maxBytes) done(tooLarge());
      else done(null, chunk);
    },
  });
  const ws = createWriteStream(temp, { flags: 'wx' });
  return {
    limiter,
    async write(source?: Readable): Promise<number> {
      try {
        await (source ? pipeline(source, limiter, ws) : pipeline(limiter, ws));
        return bytes;
      } catch (err) {
        ws.destroy();
        await closed(ws);
        throw err;
      }
    },
  };
}

function closed(ws: WriteStream): Promise<void> {
  return ws.closed ? Promise.resolve() : new Promise((resolve) => ws.once('close', () => resolve()));
}

/**
 * Passes the request body on to target, and fails target when the client goes away before sending all of it.
 * The request itself is never destroyed, so a refusal can still be answered; returns the way to let go of it.
 */
function feed(req: IncomingMessage, target: NodeJS.WritableStream & { destroy(err?: Error): void }): () => void {
  const onClose = () => {
    if (!req.complete) target.destroy(new UploadAborted());
  };
  req.on('close', onClose);
  req.pipe(target);
  return () => {
    req.off('close', onClose);
    req.unpipe(target);
  };
}

async function receiveRaw(req: IncomingMessage, temp: string, limits: UploadLimits): Promise<ReceivedUpload> {
  const contentType = contentTypeOf(header(req, 'content-type'));
  checkMimeAllowed(contentType, limits.allowedTypes);
  const cacheControl = cacheControlOf(header(req, 'cache-control') ?? header(req, 'cachecontrol'));
  const encoded = header(req, 'x-metadata');
  const userMetadata = userMetadataOf(encoded === undefined ? undefined : Buffer.from(encoded, 'base64').toString('utf8'));
  const declared = Number(header(req, 'content-length'));
  if (declared > limits.maxBytes) throw tooLarge();

  const file = limitedFile(temp, limits.maxBytes);
  const stop = feed(req, file.limiter);
  try {
    const size = await file.write();
    return { size, contentType, cacheControl, userMetadata };
  } finally {
    stop();
  }
}

/** A form with one file part (any field name) and an optional "cacheControl" field. */
function receiveForm(req: IncomingMessage, temp: string, limits: UploadLimits): Promise<ReceivedUpload> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fields: MAX_FORM_FIELDS, fieldSize: MAX_FORM_FIELD_BYTES } });
    } catch {
      reject(badRequest('Malformed multipart body'));
      return;
    }
    const fields = new Map<string, string>();
    let file: Promise<{ size: number; contentType: string }> | null = null;
    let settled = false;
    const stop = feed(req, parser);
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      stop();
      // The file part may still be writing: reject only once it has closed its file.
      (file ?? Promise.resolve()).catch(() => undefined).finally(() => reject(err));
    };

    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream, info) => {
      if (file) {
        stream.resume();
        return;
      }
      file = (async () => {
        const contentType = contentTypeOf(info.mimeType);
        checkMimeAllowed(contentType, limits.allowedTypes);
        return { size: await limitedFile(temp, limits.maxBytes).write(stream), contentType };
      })();
      file.catch((err: unknown) => {
        stream.resume();
        fail(err);
      });
    });
    parser.on('error', (err: unknown) => fail(err instanceof UploadAborted ? err : badRequest('Malformed multipart body')));
    parser.on('close', () => {
      if (!file) {
        fail(badRequest('The form holds no file'));
        return;
      }
      file.then(
        ({ size, contentType }) => {
          try {
            const cacheControl = cacheControlOf(fields.get('cacheControl'));
            const userMetadata = userMetadataOf(fields.get('metadata'));
            if (settled) return;
            settled = true;
            stop();
            resolve({ size, contentType, cacheControl, userMetadata });
          } catch (err) {
            fail(err);
          }
        },
        fail,
      );
    });
  });
}

/** Streams the body of an upload (raw bytes or a multipart form) into temp, never holding it in memory. */
export function receiveUpload(req: IncomingMessage, temp: string, limits: UploadLimits): Promise<ReceivedUpload> {
  return isMultipart(header(req, 'content-type')) ? receiveForm(req, temp, limits) : receiveRaw(req, temp, limits);
}
