import {
  CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3';
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkBucketId } from './names.ts';
import { isStoredVersion, type ObjectStore } from './store.ts';
import { tempArea } from './temps.ts';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; the provider's own when unset. */
  endpoint?: string;
  region: string;
  /** Without them the SDK's usual sources of credentials (environment, profile, instance role) are asked. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** "http://host/bucket/key" rather than "http://bucket.host/key", as most self-hosted servers need. */
  forcePathStyle: boolean;
}

export const DEFAULT_S3_REGION = 'us-east-1';
const CONNECT_TIMEOUT_MS = 5_000;
/** A request that sends or receives nothing for this long is given up. */
const IDLE_TIMEOUT_MS = 30_000;
const MAX_ATTEMPTS = 3;
const VOLUME_KEY = 'storage-volume';
// A uuid and a newline; anything longer is not an id this server wrote.
const VOLUME_ID_MAX_BYTES = 64;

/** The S3 store's settings, or undefined when no bucket is set (the bytes then stay on disk). */
export function s3SettingsOf(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!env.STORAGE_S3_BUCKET) return undefined;
  return {
    bucket: env.STORAGE_S3_BUCKET,
    endpoint: env.STORAGE_S3_ENDPOINT || undefined,
    region: env.STORAGE_S3_REGION || DEFAULT_S3_REGION,
    accessKeyId: env.STORAGE_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.STORAGE_S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: env.STORAGE_S3_FORCE_PATH_STYLE === 'true',
  };
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
}

async function orNull<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

/** The server's address without any user part, for messages. */
function shownEndpoint(endpoint: string | undefined): string {
  if (!endpoint) return '';
  try {
    const url = new URL(endpoint);
    return ` at ${url.origin}${url.pathname.replace(/\/$/, '')}`;
  } catch {
    return '';
  }
}

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    // Checksums only where the protocol demands them: many S3-compatible servers do not read the newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: IDLE_TIMEOUT_MS },
    maxAttempts: MAX_ATTEMPTS,
  });
}

/**
 * Bytes in an S3-compatible bucket, shared by every backend host that names it: key "{bucket id}/{version}".
 * Uploads are still received into the local temporary folder and sent on once complete and checked.
 */
export function s3Store(s: S3Settings, dataDir: string, client: S3Client = s3Client(s)): ObjectStore {
  const Bucket = s.bucket;
  const temps = tempArea(dataDir);
  const keyOf = (bucket: string, version: string) => `${encodeURIComponent(checkBucketId(bucket))}/${version}`;
  const copySource = (key: string) => `${Bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;

  async function copy(fromKey: string, toKey: string): Promise<boolean> {
    return (await orNull(client.send(new CopyObjectCommand({ Bucket, Key: toKey, CopySource: copySource(fromKey) })))) !== null;
  }

  async function size(bucket: string, version: string): Promise<number | null> {
    if (!isStoredVersion(version)) return null;
    const head = await orNull(client.send(new HeadObjectCommand({ Bucket, Key: keyOf(bucket, version) })));
    return head ? (head.ContentLength ?? 0) : null;
  }

  async function body(key: string, range?: string): Promise<Readable | null> {
    const got = await orNull(client.send(new GetObjectCommand({ Bucket, Key: key, Range: range })));
    return got ? (got.Body as Readable) : null;
  }

  return {
    where: `s3://${Bucket}${shownEndpoint(s.endpoint)}`,
    keeps: isStoredVersion,
    ...temps,
    async place(temp, bucket, version) {
      const { size: ContentLength } = await stat(temp);
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(bucket, version), Body: createReadStream(temp), ContentLength }));
    },
    async copy(fromBucket, fromVersion, toBucket, toVersion) {
      if (!isStoredVersion(fromVersion)) return false;
      return copy(keyOf(fromBucket, fromVersion), keyOf(toBucket, toVersion));
    },
    async link(fromBucket, toBucket, version) {
      if (!isStoredVersion(version) || fromBucket === toBucket) return;
      await copy(keyOf(fromBucket, version), keyOf(toBucket, version));
    },
    size,
    async open(bucket, version) {
      if (!isStoredVersion(version)) return null;
      const n = await size(bucket, version);
      if (n === null) return null;
      const key = keyOf(bucket, version);
      return { size: n, read: (start, end) => body(key, `bytes=${start}-${end}`), close: async () => undefined };
    },
    async withFile(bucket, version, fn) {
      if (!isStoredVersion(version)) return null;
      const source = await body(keyOf(bucket, version));
      if (!source) return null;
      const temp = await temps.newTemp();
      try {
        await pipeline(source, createWriteStream(temp, { flags: 'wx' }));
        return await fn(temp);
      } finally {
        await temps.discard(temp);
      }
    },
    async remove(bucket, version) {
      if (isStoredVersion(version)) await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(bucket, version) }));
    },
    async readVolumeId() {
      const source = await body(VOLUME_KEY, `bytes=0-${VOLUME_ID_MAX_BYTES - 1}`);
      if (!source) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of source) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8').trim();
    },
    async writeVolumeId(id) {
      await client.send(new PutObjectCommand({ Bucket, Key: VOLUME_KEY, Body: `${id}\n`, ContentType: 'text/plain' }));
    },
  };
}
