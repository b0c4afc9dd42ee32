/*
 * Runs an S3-compatible server inside the test process and hands out settings for buckets on it.
 * All buckets share one server and one temporary folder, and differ only by name. Every client
 * made here is remembered, so stopping can release them all before the server closes and the
 * folder is removed.
 */
import { CreateBucketCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { s3Client, type S3Settings } from '../../backend/storage/s3-store.ts';

// The local server's fixed credentials.
const S3RVER_KEY = 'S3RVER';

export interface TestS3 {
  /** Settings for a new, empty bucket on the server. */
  newBucket(): Promise<S3Settings>;
  /** The keys a bucket holds. */
  keys(settings: S3Settings): Promise<string[]>;
  client(settings: S3Settings): S3Client;
  stop(): Promise<void>;
}

/** A local S3-compatible server on a free loopback port, its objects in a throw-away folder. */
export async function startTestS3(): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'vuma-s3-'));
  // Port 0 lets the system pick a free port; run() reports the one chosen, which the endpoint
  // needs.
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true });
  const { port } = await server.run();
  const base: Omit<S3Settings, 'bucket'> = {
    endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: S3RVER_KEY, secretAccessKey: S3RVER_KEY, forcePathStyle: true,
  };
  const clients: S3Client[] = [];
  const client = (settings: S3Settings) => {
    const c = s3Client(settings);
    clients.push(c);
    return c;
  };
  return {
    async newBucket() {
      // A random name keeps tests that share the server out of each other's objects.
      const settings = { ...base, bucket: `vuma-${randomUUID()}` };
      await client(settings).send(new CreateBucketCommand({ Bucket: settings.bucket }));
      return settings;
    },
    async keys(settings) {
      const listed = await client(settings).send(new ListObjectsV2Command({ Bucket: settings.bucket }));
      // An empty bucket is listed without Contents and gives an empty array. Sorting lets tests
      // compare against a fixed list.
      return (listed.Contents ?? []).map((o) => o.Key!).sort();
    },
    client,
    async stop() {
      for (const c of clients) c.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
