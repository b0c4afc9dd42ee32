// Upload of a 100 MiB file through the storage endpoint against writing the same bytes with fs, and the
// server's memory growth meanwhile (raw body and multipart form). Loopback only; five rounds each, medians reported.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { median } from '../stats.ts';
import { figure } from '../figures.ts';

const MiB = 1024 * 1024;
const FILE_BYTES = 100 * MiB;
/**
 * Twenty-five chunks of 4 MiB make exactly 100 MiB. The size must divide FILE_BYTES evenly, or the
 * loop would write past it and the declared content length would no longer match the file.
 */
const CHUNK_BYTES = 4 * MiB;
const ROUNDS = 5;
const TARGET_RATIO = 0.6;
const TARGET_GROWTH_MIB = 64;
/**
 * Memory samples arrive as messages from the server process, so a pause before the baseline and
 * after the last upload lets the latest ones come in.
 */
const SETTLE_MS = 300;

interface Ready {
  url: string;
  serviceKey: string;
  dataDir: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const work = await mkdtemp(join(tmpdir(), 'vuma-bench-src-'));
const source = join(work, 'source.bin');
{
  const out = createWriteStream(source);
  for (let written = 0; written < FILE_BYTES; written += CHUNK_BYTES) {
    // A false return means the stream's buffer is full. Waiting for the drain keeps the random
    // chunks from piling up in memory.
    if (!out.write(randomBytes(CHUNK_BYTES))) await new Promise((r) => out.once('drain', r));
  }
  // The callback runs once everything is flushed, so the later reads find the whole file.
  await new Promise((r) => out.end(r));
}

/**
 * The server is TypeScript, hence the tsx loader. The 'ipc' entry opens the channel for its ready
 * message and samples, and for the stop message sent at the end.
 */
const child = fork(new URL('./server.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
let rss = 0;
/**
 * Set back at the start of each round, while peakHeap keeps its maximum over the whole run.
 */
let peakRss = 0;
let peakHeap = 0;
const ready = await new Promise<Ready>((resolve) => {
  // The listener stays attached after the promise resolves, which is how rss and the peaks keep
  // changing during the uploads.
  child.on('message', (msg: { ready?: Ready; rss?: number; heap?: number }) => {
    if (msg.ready) resolve(msg.ready);
    if (msg.rss !== undefined) {
      rss = msg.rss;
      peakRss = Math.max(peakRss, msg.rss);
      peakHeap = Math.max(peakHeap, msg.heap ?? 0);
    }
  });
});

/**
 * Resolves for any HTTP status once the response text is complete, so callers check the status
 * themselves; it rejects on a request error. The body is a function so that its stream is opened
 * only when the request exists.
 */
function call(method: string, path: string, headers: Record<string, string | number>, body?: () => NodeJS.ReadableStream | string): Promise<{ status: number; text: string }> {
  const { port } = new URL(ready.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { authorization: `Bearer ${ready.serviceKey}`, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    const b = body?.();
    if (typeof b === 'string' || b === undefined) req.end(b);
    else b.pipe(req);
  });
}

const bucket = await call('POST', '/storage/v1/bucket', { 'content-type': 'application/json' }, () => JSON.stringify({ id: 'bench', public: false }));
if (bucket.status !== 200) throw new Error(`bucket: ${bucket.status} ${bucket.text}`);
// Warm up the route, the database and the upload folder before measuring.
await call('POST', '/storage/v1/object/bench/warm.bin', { 'content-type': 'application/octet-stream' }, () => 'warm');

const BOUNDARY = 'vuma-bench-boundary';
const FORM_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name=""; filename="video.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
/**
 * The leading line break belongs to the delimiter, not to the file, so the stored form upload
 * still has the source's size.
 */
const FORM_TAIL = `\r\n--${BOUNDARY}--\r\n`;

/** The file as a browser's form upload sends it, streamed. */
function formBody(): NodeJS.ReadableStream {
  const out = new PassThrough();
  out.write(FORM_HEAD);
  const file = createReadStream(source);
  // Without end: false the pipe would close the output with the file, and the closing boundary
  // could not be written.
  file.pipe(out, { end: false });
  file.on('end', () => out.end(FORM_TAIL));
  return out;
}

const rawTimes: number[] = [];
const uploadTimes: number[] = [];
const formTimes: number[] = [];
const growths: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const copy = join(work, `copy-${round}.bin`);
  let t = performance.now();
  await pipeline(createReadStream(source), createWriteStream(copy));
  rawTimes.push(performance.now() - t);
  await rm(copy);

  await sleep(SETTLE_MS);
  const baseline = rss;
  // Restarting the peak at the baseline keeps the growth from going below zero. From 180 MiB with
  // a highest sample of 212 MiB, the round counts 32 MiB, whichever of its two uploads caused it.
  peakRss = rss;
  t = performance.now();
  const res = await call('POST', `/storage/v1/object/bench/video-${round}.mp4`, { 'content-type': 'video/mp4', 'content-length': FILE_BYTES }, () => createReadStream(source));
  uploadTimes.push(performance.now() - t);
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${res.text}`);

  t = performance.now();
  // The declared length is the head, the file and the tail in bytes, and must equal what formBody
  // emits.
  const form = await call('POST', `/storage/v1/object/bench/form-${round}.mp4`, {
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    'content-length': Buffer.byteLength(FORM_HEAD) + FILE_BYTES + Buffer.byteLength(FORM_TAIL),
  }, formBody);
  formTimes.push(performance.now() - t);
  if (form.status !== 200) throw new Error(`form upload: ${form.status} ${form.text}`);
  await sleep(SETTLE_MS);
  growths.push(peakRss - baseline);
}

// The stored copies must be whole: their sizes on the server equal the source.
for (const name of ['video-0.mp4', 'form-0.mp4']) {
  const info = await call('GET', `/storage/v1/object/info/bench/${name}`, {});
  const storedSize = (JSON.parse(info.text) as { size: number }).size;
  if (storedSize !== (await stat(source)).size) throw new Error(`${name}: stored ${storedSize} bytes, sent ${FILE_BYTES}`);
}

child.send('stop');
// The server removes its data folder before exiting, so waiting here lets that finish.
await new Promise((r) => child.once('exit', r));
await rm(work, { recursive: true, force: true });

/**
 * 100 MiB in 500 ms is 100 / 0.5 = 200 MiB/s.
 */
const mibps = (ms: number) => FILE_BYTES / MiB / (ms / 1000);
const raw = mibps(median(rawTimes));
const upload = mibps(median(uploadTimes));
/**
 * An upload at 150 MiB/s against 200 for fs gives 0.75, above the target of 0.6.
 */
const ratio = upload / raw;
const formUpload = mibps(median(formTimes));
const growth = median(growths) / MiB;
console.log(`file size: ${FILE_BYTES / MiB} MiB, rounds: ${ROUNDS} (medians)`);
console.log(`fs write: ${raw.toFixed(0)} MiB/s`);
console.log(`upload through /storage/v1/object: ${upload.toFixed(0)} MiB/s`);
console.log(`throughput ratio: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'ok' : 'MISSED'}`);
console.log(`multipart form upload: ${formUpload.toFixed(0)} MiB/s, ratio ${(formUpload / raw).toFixed(2)}`);
console.log(`server RSS growth during upload: ${growth.toFixed(1)} MiB (target < ${TARGET_GROWTH_MIB} MiB) ${growth < TARGET_GROWTH_MIB ? 'ok' : 'MISSED'}`);
console.log(`server peak heap: ${(peakHeap / MiB).toFixed(1)} MiB`);
figure({ name: `upload of ${FILE_BYTES / MiB} MiB through the storage endpoint`, value: upload, unit: 'MiB/s', ratio, target: { atLeast: TARGET_RATIO, on: 'ratio' } });
figure({ name: 'server RSS growth during the upload', value: growth, unit: 'MiB', target: { atMost: TARGET_GROWTH_MIB } });
