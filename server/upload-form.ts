import busboy from 'busboy';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BodyReader } from './upload-pace.ts';
import { sniff, SNIFF_BYTES, type Sniffed } from './upload-sniff.ts';

export type RefusalStatus = 400 | 401 | 403 | 408 | 413 | 429 | 500 | 502 | 503;

/** A refusal of the upload, with the status and the message the uploader is shown. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

export const FILE_FIELDS = ['file', 'thumbnail'] as const;
export type FileField = (typeof FILE_FIELDS)[number];
export const TEXT_FIELDS = ['type', 'width', 'height', 'duration', 'originalSize'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export interface ReceivedFile {
  /** Where the bytes wait until the whole form has been checked. */
  path: string;
  size: number;
  declaredType: string;
  sniffed: Sniffed;
}

export interface ReceivedForm {
  files: Partial<Record<FileField, ReceivedFile>>;
  fields: Partial<Record<TextField, string>>;
}

export interface FormLimits {
  /** Largest "file" that is a photo, and that is a video, by its leading bytes. */
  imageBytes: number;
  videoBytes: number;
  thumbnailBytes: number;
  /** The whole body, boundaries and all: bytes outside the parts count too. */
  bodyBytes: number;
}

/** Decimal texts of a few characters; anything longer is no value of this form. */
const MAX_FIELD_BYTES = 32;
const MAX_PART_HEADERS = 8;
const BAD_FORM = 'Invalid upload form';
const UNSUPPORTED = 'Unsupported file type';

const MIB = 1024 * 1024;
const megabytes = (bytes: number) => `${Math.floor(bytes / MIB)}MB`;

function tooLargeMessage(field: FileField, sniffed: Sniffed | null, limits: FormLimits): string {
  if (field === 'thumbnail') return `Thumbnail too large. Maximum size is ${megabytes(limits.thumbnailBytes)}`;
  return sniffed?.kind === 'video'
    ? `Video too large. Maximum size is ${megabytes(limits.videoBytes)}`
    : `Image too large. Maximum size is ${megabytes(limits.imageBytes)}`;
}

function limitFor(field: FileField, sniffed: Sniffed | null, limits: FormLimits): number {
  if (field === 'thumbnail') return limits.thumbnailBytes;
  if (!sniffed) return Math.max(limits.imageBytes, limits.videoBytes);
  return sniffed.kind === 'video' ? limits.videoBytes : limits.imageBytes;
}

/**
 * Counts a file's bytes and reads its leading ones on the way through, failing as soon as the content is of no
 * accepted kind or crosses the limit for that kind.
 */
function inspector(field: FileField, limits: FormLimits, done: (size: number, sniffed: Sniffed) => void): Transform {
  let size = 0;
  let head = Buffer.alloc(0);
  let sniffed: Sniffed | null = null;
  const identify = (): UploadRefusal | null => {
    sniffed = sniff(head);
    return sniffed ? null : new UploadRefusal(400, UNSUPPORTED);
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      if (!sniffed && head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        const refused = head.length >= SNIFF_BYTES ? identify() : null;
        if (refused) return next(refused);
      }
      if (size > limitFor(field, sniffed, limits)) return next(new UploadRefusal(413, tooLargeMessage(field, sniffed, limits)));
      next(null, chunk);
    },
    flush(next) {
      const refused = sniffed ? null : identify();
      if (refused || !sniffed) return next(refused ?? new UploadRefusal(400, UNSUPPORTED));
      if (size > limitFor(field, sniffed, limits)) return next(new UploadRefusal(413, tooLargeMessage(field, sniffed, limits)));
      done(size, sniffed);
      next();
    },
  });
}

const isFileField = (name: string): name is FileField => (FILE_FIELDS as readonly string[]).includes(name);
const isTextField = (name: string): name is TextField => (TEXT_FIELDS as readonly string[]).includes(name);

/**
 * Reads the multipart body into files under dir, refusing at the first crossed limit without reading further.
 * The caller removes dir whatever the outcome, and decides what becomes of the unread rest of the body.
 */
export async function receiveForm(
  reader: BodyReader,
  contentType: string | undefined,
  dir: string,
  limits: FormLimits,
): Promise<ReceivedForm> {
  if (!/^multipart\/form-data\b/i.test(contentType ?? '')) throw new UploadRefusal(400, BAD_FORM);
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      limits: {
        files: FILE_FIELDS.length,
        fields: TEXT_FIELDS.length,
        // The parser signals this limit once it is reached, not passed.
        parts: FILE_FIELDS.length + TEXT_FIELDS.length + 1,
        fieldSize: MAX_FIELD_BYTES,
        fileSize: Math.max(limits.imageBytes, limits.videoBytes, limits.thumbnailBytes) + 1,
        headerPairs: MAX_PART_HEADERS,
      },
    });
  } catch {
    throw new UploadRefusal(400, BAD_FORM);
  }

  const form: ReceivedForm = { files: {}, fields: {} };
  const writes: Promise<void>[] = [];
  // Takes down every file being written once the form is refused.
  const abort = new AbortController();
  let failure: UploadRefusal | null = null;
  let onFailure: () => void = () => undefined;
  const failed = new Promise<void>((resolve) => {
    onFailure = resolve;
  });
  const fail = (err: unknown) => {
    if (failure) return;
    failure = err instanceof UploadRefusal ? err : new UploadRefusal(400, BAD_FORM);
    onFailure();
  };

  parser.on('file', (name, stream, info) => {
    if (!isFileField(name) || form.files[name] || writes.length >= FILE_FIELDS.length) {
      stream.resume();
      return fail(new UploadRefusal(400, BAD_FORM));
    }
    const path = join(dir, name);
    const declaredType = info.mimeType.toLowerCase();
    const check = inspector(name, limits, (size, sniffed) => {
      form.files[name] = { path, size, declaredType, sniffed };
    });
    writes.push(pipeline(stream, check, createWriteStream(path, { flags: 'wx' }), { signal: abort.signal }).catch(fail));
  });
  parser.on('field', (name, value, info) => {
    if (!isTextField(name) || name in form.fields || info.valueTruncated || info.nameTruncated) return fail(new UploadRefusal(400, BAD_FORM));
    form.fields[name] = value;
  });
  for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) parser.on(limit, () => fail(new UploadRefusal(400, BAD_FORM)));
  const parsed = new Promise<void>((resolve) => {
    parser.on('close', resolve);
    parser.on('error', fail);
  });

  let total = 0;
  try {
    while (!failure) {
      const next = await Promise.race([reader.read(), failed.then(() => null)]);
      if (!next || next.done) break;
      total += next.value.length;
      if (total > limits.bodyBytes) fail(new UploadRefusal(413, 'Upload too large'));
      else if (!parser.write(next.value)) await Promise.race([new Promise((r) => parser.once('drain', r)), failed]);
    }
    if (!failure) parser.end();
    await Promise.race([parsed, failed]);
  } catch (err) {
    // Too slow, or the sender went away halfway.
    fail(err);
  }
  if (failure) {
    abort.abort();
    parser.destroy();
  }
  await Promise.allSettled(writes);
  if (failure) throw failure;
  return form;
}
