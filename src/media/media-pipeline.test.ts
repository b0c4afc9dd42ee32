/*
 * Runs the upload pipeline on fake parts, so neither codecs nor a network are involved. Each
 * `setup` builds a fresh pipeline and the arrays that its fakes fill: the uploads sent, the video
 * rules handed over and the progress reported. A test calls `run` with a picked file, then
 * compares those arrays or the rejection with what it expects. Photo and clip differ only in
 * content type as far as the pipeline's choice of branch goes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompressedVideo, MediaUploadResult, UploadProgress, VideoProgress } from './types.ts';
import { createMediaPipeline, type PipelineParts } from './media-pipeline.ts';
import type { UploadFiles } from './upload-files.ts';
import type { VideoRules } from './video-rules.ts';

const RESULT: MediaUploadResult = { id: '', url: 'http://127.0.0.1/x.webp', width: 1, height: 1, format: 'webp', originalSize: 1, compressedSize: 1 };

/**
 * With the encoder's share of 0.7 these become 0, 7, 49 and 70 percent of the whole upload.
 */
const ENCODER_REPORTS: VideoProgress[] = [
  { percent: 0, stage: 'loading' },
  { percent: 10, stage: 'compressing' },
  { percent: 70, stage: 'thumbnail' },
  { percent: 100, stage: 'done' },
];

const VIDEO: CompressedVideo = {
  videoBlob: new Blob(['mp4']),
  thumbnailBlob: new Blob(['jpg']),
  width: 720,
  height: 406,
  duration: 12,
  originalSize: 9,
  compressedSize: 3,
  thumbnailSize: 3,
  format: 'mp4',
};

/**
 * One mock serves as both upload paths, so `sent` fills whichever the platform picks. Overrides
 * are spread last and replace a fake completely: a test that passes its own `compressVideo` gets
 * nothing in `rules`.
 */
function setup(overrides: Partial<PipelineParts> = {}) {
  const sent: UploadFiles[] = [];
  const rules: VideoRules[] = [];
  const upload = vi.fn(async (u: UploadFiles) => {
    sent.push(u);
    return RESULT;
  });
  const parts: PipelineParts = {
    compressImage: async (file) => ({ blob: new Blob(['webp']), width: 1920, height: 1440, originalSize: file.size, compressedSize: 4, format: 'webp', skipped: false }),
    compressVideo: async (_file, onProgress, r) => {
      rules.push(r);
      // `forEach` also passes an index and the array; the pipeline's callback takes the first
      // argument alone, so they do no harm.
      ENCODER_REPORTS.forEach(onProgress);
      return VIDEO;
    },
    isNative: () => false,
    toStorage: upload,
    toServer: upload,
    ...overrides,
  };
  const reports: UploadProgress[] = [];
  const { uploadMedia } = createMediaPipeline(parts);
  return { parts, sent, rules, reports, run: (file: File, kind?: 'post' | 'story') => uploadMedia(file, (p) => reports.push(p), kind) };
}

/**
 * The contents are never decoded, but the sizes count: 200,000 and 500 bytes must come back as
 * `originalSize`.
 */
const photo = new File([new Uint8Array(200_000)], 'beach.jpg', { type: 'image/jpeg' });
const clip = new File([new Uint8Array(500)], 'clip.mov', { type: 'video/quicktime' });

describe('uploadMedia', () => {
  it('reports 10, 75 and 100 for a photo and sends it as WebP under its new name', async () => {
    const s = setup();
    // `toBe` checks identity: the uploader's answer is handed on as the same object, not rebuilt.
    await expect(s.run(photo)).resolves.toBe(RESULT);
    expect(s.reports).toEqual([
      { percent: 10, stage: 'compressing', message: 'Compressing image...' },
      { percent: 75, stage: 'uploading', message: 'Uploading...' },
      { percent: 100, stage: 'done', message: 'Done!' },
    ]);
    const [sent] = s.sent;
    expect(sent).toMatchObject({ type: 'image', width: 1920, height: 1440, originalSize: 200_000 });
    expect([sent?.file.name, sent?.file.type, sent?.thumbnail]).toEqual(['beach.webp', 'image/webp', undefined]);
  });

  it('reports 5, 0, 7, 49, 70, 75 and 100 for a video and sends the MP4 with its thumbnail', async () => {
    const s = setup();
    await s.run(clip);
    // The leading 5 is the pipeline's own report before the encoder starts, the next four are the
    // encoder's scaled ones, and 75 and 100 frame the upload itself.
    expect(s.reports.map((r) => r.percent)).toEqual([5, 0, 7, 49, 70, 75, 100]);
    expect(s.reports.map((r) => r.message)).toEqual([
      'Loading video encoder...',
      'Loading video encoder...',
      'Compressing video...',
      'Generating thumbnail...',
      'Generating thumbnail...',
      'Uploading...',
      'Done!',
    ]);
    const [sent] = s.sent;
    // The 500 is the picked file's size; the encoder's own `originalSize` of 9 is not used.
    expect(sent).toMatchObject({ type: 'video', width: 720, height: 406, duration: 12, originalSize: 500 });
    expect([sent?.file.name, sent?.file.type, sent?.thumbnail?.name, sent?.thumbnail?.type]).toEqual(['clip.mp4', 'video/mp4', 'thumbnail.webp', 'image/webp']);
  });

  it.each([
    ['story', 60],
    ['post', 300],
  ] as const)('hands the encoder the rules of a %s', async (kind, maxSeconds) => {
    const s = setup();
    await s.run(clip, kind);
    expect(s.rules[0]?.maxSeconds).toBe(maxSeconds);
  });

  it('hands a framed video\'s crop to the encoder, and none when there is none', async () => {
    const crops: unknown[] = [];
    // The shared fake ignores its fourth argument, so this one stands in to record the crop.
    const compressVideo: PipelineParts['compressVideo'] = async (_file, _progress, _rules, crop) => {
      crops.push(crop);
      return VIDEO;
    };
    const { uploadMedia } = createMediaPipeline({ ...setup().parts, compressVideo });
    const right = { left: 0.5, top: 0, width: 0.5, height: 1 };
    await uploadMedia(clip, undefined, 'story', { crop: right });
    // Without options the pipeline falls back to an empty object, so the encoder still gets a
    // fourth argument, `undefined`.
    await uploadMedia(clip, undefined, 'post');
    expect(crops).toEqual([right, undefined]);
  });

  it('takes the storage path inside the phone shell and the server route in a browser', async () => {
    const toStorage = vi.fn(async () => RESULT);
    const toServer = vi.fn(async () => RESULT);
    // Both runs share these two mocks, which replace the common one from `setup` so that the paths
    // are counted apart.
    await setup({ isNative: () => true, toStorage, toServer }).run(photo);
    await setup({ isNative: () => false, toStorage, toServer }).run(photo);
    expect([toStorage.mock.calls.length, toServer.mock.calls.length]).toEqual([1, 1]);
  });

  it('refuses an unaccepted video before any encoding or report', async () => {
    const s = setup();
    // The type starts with `video/`, so the file takes the video branch and is refused there,
    // ahead of the first report.
    const avi = new File(['x'], 'clip.avi', { type: 'video/x-msvideo' });
    await expect(s.run(avi)).rejects.toThrow('Invalid video format. Allowed: MP4, WebM, MOV');
    expect([s.reports, s.rules, s.sent]).toEqual([[], [], []]);
  });

  // The first two reject with an `Error`, whose message passes through unchanged. The third
  // rejects with a bare string, which has to come out as an `Error` too.
  it.each([
    ['the encoder', { compressVideo: () => Promise.reject(new Error('encoder crashed')) }, clip, 'encoder crashed'],
    ['the upload', { toServer: () => Promise.reject(new Error('File too large')) }, photo, 'File too large'],
    ['a message-less throw', { compressImage: () => Promise.reject('') }, photo, 'Upload failed'],
  ])('fails with the message of %s and never reports done', async (_name, overrides: Partial<PipelineParts>, file, message) => {
    const s = setup(overrides);
    await expect(s.run(file)).rejects.toThrow(message);
    expect(s.reports.some((r) => r.stage === 'done')).toBe(false);
  });
});
