/*
 * Follows a chat picture from the picked file to the stored object: the checks on name, type, size
 * and first bytes, the size arithmetic, the re-encoding to WebP and the upload. The checks and
 * sizes are tables of input and expected answer. Re-encoding runs on a codec built on sharp that
 * logs its calls, with small stubs for the failures. Uploads go to a started test backend through
 * a real XMLHttpRequest, so its storage rules decide who may write. Those tests share one backend
 * and one conversation between Alice and Bob, with Carol as the outsider.
 */
import { createServer } from 'node:net';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../data/backend.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import {
  MAX_CHAT_IMAGE_BYTES, checkChatImageFile, compressChatImage, createChatImageUploader, makeChatThumbnail, sniffImageBytes,
  storedSize, thumbnailSize, webpName, type DecodedImage, type ImageCodec,
} from './chat-image-files.ts';
import { getOrCreateConversation } from './get-or-create-conversation.ts';

/**
 * Builds file content from mixed parts: numbers are taken as bytes, strings give one byte per
 * character. `bytes([0x89], 'PN')` is 0x89, 0x50, 0x4e. Strings must stay within codes up to 255,
 * as a larger one would be cut to its low byte.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('checkChatImageFile', () => {
  // A null refusal means the file is accepted. The size limit is inclusive: exactly the maximum
  // passes and one byte more fails. The rows about names declare an accepted type, so only the
  // name can be the cause: 'page.HTML' is matched in lower case, and in 'x.png.svg' the last
  // extension counts. 'photo' has no dot and so is its own extension too, but not a refused one.
  it.each([
    ['an empty file', { name: 'a.png', type: 'image/png', size: 0 }, 'Empty file'],
    ['exactly 20 MiB', { name: 'a.png', type: 'image/png', size: MAX_CHAT_IMAGE_BYTES }, null],
    ['one byte over 20 MiB', { name: 'a.png', type: 'image/png', size: MAX_CHAT_IMAGE_BYTES + 1 }, 'File too large (max 20MB)'],
    ['a GIF', { name: 'a.gif', type: 'image/gif', size: 10 }, 'Unsupported format. Use JPG, PNG, WebP, or AVIF'],
    ['no declared type', { name: 'a.png', type: '', size: 10 }, 'Unsupported format. Use JPG, PNG, WebP, or AVIF'],
    ['an upper-case HTML name declared PNG', { name: 'page.HTML', type: 'image/png', size: 10 }, '.html files are not allowed'],
    ['an SVG name declared WebP', { name: 'x.png.svg', type: 'image/webp', size: 10 }, '.svg files are not allowed'],
    ['a name without a dot is its own extension', { name: 'sh', type: 'image/jpeg', size: 10 }, '.sh files are not allowed'],
    ['an AVIF', { name: 'IMG_1.avif', type: 'image/avif', size: 10 }, null],
    ['a JPEG with a plain name', { name: 'photo', type: 'image/jpeg', size: 10 }, null],
  ])('%s', (_case, file, refusal) => {
    expect(checkChatImageFile(file)).toBe(refusal);
  });

  // This file breaks both the size and the type rule, so the message it gets shows which check
  // runs first.
  it('refuses an oversized file for its size before looking at its type', () => {
    expect(checkChatImageFile({ name: 'a.exe', type: 'application/x-msdownload', size: MAX_CHAT_IMAGE_BYTES + 1 })).toBe('File too large (max 20MB)');
  });
});

describe('sniffImageBytes', () => {
  const NOT_AN_IMAGE = 'File content does not match a supported image format';
  // The four bytes after 'RIFF' are a length and may hold anything, so WebP is told from a WAVE
  // file by the name that follows them. Three bytes of a PNG are too few to match. SVG gets a
  // message of its own, and is found even in upper case, behind a prolog and bytes that are not
  // ASCII.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), null],
    ['PNG', bytes([0x89], 'PNG\r\n'), null],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), null],
    ['ISO media (AVIF)', bytes([0, 0, 0, 0x20], 'ftypavif'), null],
    ['RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), NOT_AN_IMAGE],
    ['three bytes of a PNG', bytes([0x89], 'PN'), NOT_AN_IMAGE],
    ['nothing', bytes(), NOT_AN_IMAGE],
    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), 'SVG content is not allowed'],
    ['upper-case SVG after non-ASCII bytes', bytes([0xef, 0xbb, 0xbf, 0xc3], '<?xml?>\n<SVG>'), 'SVG content is not allowed'],
    ['HTML', bytes('<html><script>'), NOT_AN_IMAGE],
  ])('%s', (_case, head, refusal) => {
    expect(sniffImageBytes(head)).toBe(refusal);
  });
});

describe('sizes and names', () => {
  // The longer side is capped at 1600 and nothing is enlarged. For 3000x4000 the factor is 1600 /
  // 4000 = 0.4, giving 1200x1600. For 4001x3 the height comes to about 1.2 and is stored as 1.
  it.each([
    [{ width: 1000, height: 800 }, { width: 1000, height: 800 }],
    [{ width: 1600, height: 1600 }, { width: 1600, height: 1600 }],
    [{ width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    [{ width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    [{ width: 4001, height: 3 }, { width: 1600, height: 1 }],
  ])('stores %o as %o', (natural, stored) => {
    expect(storedSize(natural)).toEqual(stored);
  });

  // The same rule with a cap of 320. For 1000x333 the factor is 0.32 and the height 106.56, which
  // must become 107; cutting off the fraction would give 106.
  it.each([
    [{ width: 200, height: 100 }, { width: 200, height: 100 }],
    [{ width: 640, height: 480 }, { width: 320, height: 240 }],
    [{ width: 1000, height: 333 }, { width: 320, height: 107 }],
  ])('thumbnails %o as %o', (natural, thumb) => {
    expect(thumbnailSize(natural)).toEqual(thumb);
  });

  // Only the last extension is replaced, and a name without a dot is left as it is.
  it.each([
    ['holiday.JPG', 'holiday.webp'],
    ['a.b.png', 'a.b.webp'],
    ['camera', 'camera'],
  ])('names %s %s', (name, stored) => {
    expect(webpName(name)).toBe(stored);
  });
});

/** Decodes and draws with sharp, so the encoder's output is a real WebP of the asked size. */
function sharpCodec(calls: string[] = []): ImageCodec {
  // `calls` belongs to the caller, so one array can be given to several codecs and show the order
  // of their work.
  return {
    async decode(file) {
      const input = Buffer.from(await file.arrayBuffer());
      // sharp rejects bytes it cannot read. Turning that into null gives the codec's answer for an
      // undecodable file; a decoder that rejects is tested with a stub of its own.
      const meta = await sharp(input).metadata().catch(() => null);
      if (!meta?.width || !meta.height) return null;
      const image: DecodedImage = {
        width: meta.width,
        height: meta.height,
        async draw(width, height, type, quality) {
          calls.push(`draw ${width}x${height} ${type} ${quality}`);
          // 'fill' stretches to exactly the asked size, so a wrong ratio from the tested code
          // shows in the result instead of being cropped away. Quality comes as 0 to 1 and sharp
          // wants whole numbers up to 100: 0.8 becomes 80. Rounding matters because such products
          // can land just off, as 0.29 * 100 does.
          const out = await sharp(input).resize(width, height, { fit: 'fill' }).webp({ quality: Math.round(quality * 100) }).toBuffer();
          return new Blob([new Uint8Array(out)], { type });
        },
        // Logged so that a test can see the image released after it was drawn. `void` drops the
        // number that `push` returns.
        release: () => void calls.push('release'),
      };
      return image;
    },
  };
}

/**
 * `format` doubles as the name of the sharp method that encodes the picture.
 */
const solid = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })[format]().toBuffer();

/**
 * Name, declared type and real format are set separately, so a caller who changes one must change
 * the others to get a consistent file.
 */
async function picked(width: number, height: number, name = 'picked.png', type = 'image/png', format: 'png' | 'jpeg' | 'webp' = 'png') {
  return new File([new Uint8Array(await solid(width, height, format))], name, { type });
}

describe('re-encoding', () => {
  // The factors are 1600 / 2000 = 0.8 and 320 / 2000 = 0.16, hence 1600x800 and 320x160. Both
  // codecs write to one log, which also proves that each decoded image is released.
  it('scales a large picture to 1600 px as WebP at 0.8, and its thumbnail to 320 px at 0.6', async () => {
    const calls: string[] = [];
    const file = await picked(2000, 1000, 'wide.holiday.png');
    const full = await compressChatImage(file, sharpCodec(calls));
    const thumb = await makeChatThumbnail(file, sharpCodec(calls));
    expect(calls).toEqual(['draw 1600x800 image/webp 0.8', 'release', 'draw 320x160 image/webp 0.6', 'release']);
    expect(full).toMatchObject({ success: true, width: 1600, height: 800 });
    expect(thumb).toMatchObject({ success: true, width: 320, height: 160 });
    // For the type checker: a failure has already been caught by the two expectations above.
    if (!full.success || !thumb.success) return;
    expect([full.file.name, full.file.type, thumb.file.name, thumb.file.type]).toEqual(['wide.holiday.webp', 'image/webp', 'thumb.webp', 'image/webp']);
    // Reads the size from the encoded bytes, as the reported width and height alone would not
    // prove what the file holds.
    expect(await sharp(Buffer.from(await full.file.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 1600, height: 800 });
  });

  // The picture is already WebP and below the cap; the logged draw proves that it is not passed
  // through untouched.
  it('re-encodes a small WebP too, at its own size', async () => {
    const calls: string[] = [];
    const full = await compressChatImage(await picked(300, 200, 'small.webp', 'image/webp', 'webp'), sharpCodec(calls));
    expect(calls[0]).toBe('draw 300x200 image/webp 0.8');
    expect(full).toMatchObject({ success: true, width: 300, height: 200 });
  });

  // Decoding succeeds here with a 10x10 image, so a failure can only come from drawing. An Error
  // is thrown, and any other value is returned as the outcome of `draw`.
  const drawing = (result: Blob | 'no-context' | null | Error): ImageCodec => ({
    decode: async () => ({
      width: 10,
      height: 10,
      draw: async () => {
        if (result instanceof Error) throw result;
        return result;
      },
      release: () => undefined,
    }),
  });

  // Each row runs through both the full picture and the thumbnail, which must fail with the same
  // message. A thrown error has to come back as a result, with its own text ('boom', 'quota') left
  // out.
  it.each([
    ['an undecodable file', sharpCodec(), 'Failed to load image'],
    ['a decoder that throws', { decode: () => Promise.reject(new Error('boom')) } satisfies ImageCodec, 'Failed to load image'],
    ['no drawing surface', drawing('no-context'), 'Failed to get canvas context'],
    ['an encoder that gives nothing', drawing(null), 'Failed to compress image'],
    ['an encoder that throws', drawing(new Error('quota')), 'Failed to compress image'],
  ])('fails on %s', async (_case, codec, error) => {
    // Begins like a JPEG but holds no picture, which is what makes the sharp codec fail. The stubs
    // never look at it.
    const file = new File([bytes([0xff, 0xd8, 0xff, 0, 1, 2])], 'broken.jpg', { type: 'image/jpeg' });
    expect(await compressChatImage(file, codec)).toEqual({ success: false, error });
    expect(await makeChatThumbnail(file, codec)).toEqual({ success: false, error });
  });
});

describe('uploading to the messages bucket', () => {
  // A real XMLHttpRequest, with its upload events and cross-origin checks, from a page on another port.
  const page = new JSDOM('', { url: 'http://127.0.0.1/' }).window;
  // Set once in `beforeAll`. Nothing is deleted between tests, so stored objects are looked up by
  // folder. The checks that Carol's folder is empty hold only while no test here manages to store
  // something as her.
  let backend: TestBackend;
  let alice: Member;
  let bob: Member;
  let carol: Member;
  let conversation: string;

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
    [alice, bob, carol] = await Promise.all([member(backend, 'alice'), member(backend, 'bob'), member(backend, 'carol')]);
    const made = await getOrCreateConversation(alice.client as Backend, bob.id);
    // Stops the setup with the backend's own message, and narrows the result so that
    // `conversationId` can be read.
    if (!made.success) throw new Error(made.error);
    conversation = made.conversationId;
  });
  // If the start failed, `backend` is still unset; the `?.` keeps a second error from covering the
  // first.
  afterAll(() => backend?.stop());

  // With null for the member, the uploader gets a client on which nobody has signed in. The
  // options replace the address, the clock and the random source.
  function uploader(as: Member | null, opts: { backendUrl?: string; now?: () => number; random?: () => number } = {}) {
    const requests: string[] = [];
    const upload = createChatImageUploader({
      client: (as?.client ?? backend.client()) as Backend,
      backendUrl: opts.backendUrl ?? backend.url,
      publishableKey: backend.keys.anonKey,
      codec: sharpCodec(),
      now: opts.now,
      random: opts.random,
      request: () => {
        const xhr = new page.XMLHttpRequest();
        // Both originals are bound before they are replaced below: the wrappers call them, and
        // unbound they would lose the request they belong to.
        const open = xhr.open.bind(xhr);
        const send = xhr.send.bind(xhr);
        xhr.open = (method: string, url: string | URL) => {
          // Noted before the request opens, so an empty list proves that no request was even
          // begun. The backend's address is cut off by its length, leaving method and path.
          requests.push(`${method} ${String(url).slice(String(opts.backendUrl ?? backend.url).length)}`);
          open(method, url);
        };
        // Node's Blob is not the page's; its bytes go as they are.
        xhr.send = (body) => void (body as Blob).arrayBuffer().then((b) => send(new Uint8Array(b)));
        return xhr;
      },
    });
    // `requests` is the live array, so a test sees what is added after this returns.
    return { ...upload, requests };
  }

  // `->>` yields text, so the size comes back as a string. In the order by name, a picture's
  // thumbnail comes before the picture itself.
  const storedObjects = async (prefix: string) =>
    (
      await backend.db.query<{ name: string; mimetype: string; size: string; cache: string }>(
        "select name, metadata->>'mimetype' as mimetype, metadata->>'size' as size, metadata->>'cacheControl' as cache from storage.objects where bucket_id = 'messages' and name like $1 order by name",
        [`${prefix}%`],
      )
    ).rows;

  it('stores a member’s picture and thumbnail under the sender’s folder of the conversation, with progress', async () => {
    const progress: number[] = [];
    // A fixed clock and random value make the path predictable. The folder below repeats the
    // naming: the time, a dash, then up to six base-36 digits of the random number, where
    // `slice(2, 8)` skips the leading "0.".
    const up = uploader(alice, { now: () => 1_700_000_000_000, random: () => 0.123456789 });
    const result = await up.uploadChatImage(await picked(3000, 4000, 'tall.jpg', 'image/jpeg', 'jpeg'), conversation, (f) => progress.push(f));
    const folder = `${alice.id}/conversations/${conversation}/1700000000000-${(0.123456789).toString(36).slice(2, 8)}`;
    expect(result).toMatchObject({ success: true, path: `${folder}.webp`, thumbnailPath: `${folder}-thumb.webp`, mimeType: 'image/webp', width: 1200, height: 1600 });
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Compares with a sorted copy, so progress may repeat a value but never fall. Without the
    // copy, `sort` would reorder the array in place and it would be compared with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const stored = await storedObjects(folder);
    expect(stored.map((o) => [o.name, o.mimetype, o.cache])).toEqual([
      [`${folder}-thumb.webp`, 'image/webp', 'max-age=3600'],
      [`${folder}.webp`, 'image/webp', 'max-age=3600'],
    ]);
    if (!result.success) return;
    // Index 1 is the full picture, as the thumbnail sorts first.
    expect(Number(stored[1]!.size)).toBe(result.fileSize);
    // The other member can read it; what was stored is the re-encoded picture.
    const { data } = await bob.client.storage.from('messages').download(result.path);
    expect(await sharp(Buffer.from(await data!.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 1200, height: 1600 });
  });

  it('forwards a picture as a copy in the forwarder’s own folder of the other conversation; an outsider copies nothing', async () => {
    const sent = await uploader(alice).uploadChatImage(await picked(64, 48), conversation, () => undefined);
    if (!sent.success) throw new Error(sent.error);
    // Bob belongs to both conversations: he can read Alice's picture in the first and write to the
    // second.
    const onward = await getOrCreateConversation(bob.client as Backend, carol.id);
    if (!onward.success) throw new Error(onward.error);

    const copy = await uploader(bob).copyChatImage(sent, onward.conversationId);
    if (!copy.success) throw new Error(copy.error);
    expect(copy.path.startsWith(`${bob.id}/conversations/${onward.conversationId}/`)).toBe(true);
    expect(copy.thumbnailPath).not.toBe(copy.path);
    // Downloaded as Carol, since the copy is of use only if the person it was forwarded to can
    // read it.
    const { data } = await carol.client.storage.from('messages').download(copy.path);
    expect(await sharp(Buffer.from(await data!.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 64, height: 48 });

    // Carol is not in Alice and Bob's conversation: she cannot read the original, so cannot copy it.
    expect(await uploader(carol).copyChatImage(sent, onward.conversationId)).toEqual({ success: false, error: 'Could not forward the picture' });
    // Looks under Carol's whole folder, so a thumbnail left behind by the failed copy would show
    // as well.
    expect((await storedObjects(`${carol.id}/`)).map((o) => o.name)).toEqual([]);
  });

  it('refuses someone outside the conversation with the storage service’s message and stores nothing', async () => {
    // Carol is signed in and the picture is valid, so the refusal can only come from the backend.
    const result = await uploader(carol).uploadChatImage(await picked(40, 40), conversation, () => undefined);
    expect(result).toEqual({ success: false, error: 'new row violates row-level security policy' });
    expect(await storedObjects(`${carol.id}/`)).toEqual([]);
  });

  it('refuses a path that already holds an object', async () => {
    const up = uploader(alice);
    const path = `${alice.id}/conversations/${conversation}/1-again.webp`;
    const body = new Blob([new Uint8Array(await solid(8, 8, 'webp'))], { type: 'image/webp' });
    // Null means stored. The same path a second time is refused rather than overwritten, so an
    // object already sent keeps its content.
    expect(await up.uploadChatObject(path, body, 'image/webp')).toBeNull();
    expect(await up.uploadChatObject(path, body, 'image/webp')).toBe('The resource already exists');
  });

  // The files are made by functions, so the large one takes up memory only when its row runs. The
  // SVG declares an accepted type and name, so its bytes alone must give it away.
  it.each([
    ['a GIF', () => new File([bytes('GIF89a')], 'a.gif', { type: 'image/gif' }), 'Unsupported format. Use JPG, PNG, WebP, or AVIF'],
    ['a file over 20 MiB', () => new File([new Uint8Array(MAX_CHAT_IMAGE_BYTES + 1)], 'big.png', { type: 'image/png' }), 'File too large (max 20MB)'],
    ['SVG declared as PNG', () => new File([bytes('<svg onload="x()">')], 'a.png', { type: 'image/png' }), 'SVG content is not allowed'],
  ])('refuses %s before sending anything', async (_case, file, error) => {
    const up = uploader(alice);
    const progress: number[] = [];
    expect(await up.uploadChatImage(file(), conversation, (f) => progress.push(f))).toEqual({ success: false, error });
    // Progress stays empty too: a refused file does not even report 0.
    expect([up.requests, progress]).toEqual([[], []]);
  });

  it('answers "Not authenticated" without a session, before sending', async () => {
    const up = uploader(null);
    expect(await up.uploadChatImage(await picked(20, 20), conversation, () => undefined)).toEqual({ success: false, error: 'Not authenticated' });
    expect(up.requests).toEqual([]);
  });

  it('reports a backend that cannot be reached', async () => {
    // Only the upload address is dead. Alice's client still talks to the running backend, so her
    // session holds and the failure comes from the request itself.
    const url = await closedPortUrl();
    const up = uploader(alice, { backendUrl: url });
    expect(await up.uploadChatImage(await picked(20, 20), conversation, () => undefined)).toEqual({ success: false, error: 'Network error during upload' });
  });
});

/** An address on this machine where nothing listens. */
function closedPortUrl(): Promise<string> {
  // Port 0 lets the system choose a free port. The address is handed out from the `close`
  // callback, once the server has stopped listening; any earlier, a connection might still be
  // accepted.
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      // `address()` can also be a string or null by its type, but a TCP server that is listening
      // gives an object with the port.
      const { port } = server.address() as { port: number };
      server.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
