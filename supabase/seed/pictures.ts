/*
 * Draws the demo pictures as SVG text and has sharp turn them into WebP bytes. Each picture picks
 * a colour pair by its index, defines it as a gradient, fills the canvas with it and lays shapes
 * or text on top. Nothing is random: the same text and index build the same SVG. Caller text
 * passes through escapeXml before it enters the markup, and toWebp is the single way out.
 */
import sharp from 'sharp';

const POST_WIDTH = 1080;
const POST_HEIGHT = 1350;
const STORY_WIDTH = 1080;
const STORY_HEIGHT = 1920;
const AVATAR_SIZE = 256;
const WEBP_QUALITY = 80;

const PALETTES: readonly [string, string][] = [
  ['#ff6b6b', '#feca57'], ['#48dbfb', '#0abde3'], ['#1dd1a1', '#10ac84'], ['#5f27cd', '#c56cf0'],
  ['#ff9ff3', '#f368e0'], ['#ee5253', '#341f97'], ['#00d2d3', '#54a0ff'], ['#ff9f43', '#ee5253'],
  ['#222f3e', '#576574'], ['#f6e58d', '#badc58'], ['#686de0', '#30336b'], ['#e056fd', '#22a6b3'],
];

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "A & B" becomes "A
  // &amp; B". A bare ampersand or angle bracket would break the SVG for the parser.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);
}

function palette(index: number): [string, string] {
  // Wraps round the list: index 14 gives pair 2 of the 12. A negative index finds no entry and
  // gets black and white.
  return PALETTES[index % PALETTES.length] ?? ['#000000', '#ffffff'];
}

/**
 * The id must match the url(#g) in the fills below. Reusing "g" is fine because each picture is a
 * document of its own. The line runs from the top left corner to the bottom right.
 */
function gradient(id: string, [from, to]: [string, string]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

async function toWebp(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ quality: WEBP_QUALITY }).toBuffer();
}

/** A round-feeling avatar: a gradient square with the person's initials. */
export function avatarPicture(initials: string, index: number): Promise<Buffer> {
  const s = AVATAR_SIZE;
  return toWebp(`<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}">${gradient('g', palette(index))}
    <rect width="${s}" height="${s}" fill="url(#g)"/>
    <text x="50%" y="54%" font-family="sans-serif" font-size="${s * 0.4}" font-weight="700" fill="#ffffff"
      text-anchor="middle" dominant-baseline="middle">${escapeXml(initials)}</text></svg>`);
}

/** A post picture: gradient, a few shapes placed by the index, and a short title. */
export function postPicture(title: string, index: number): Promise<Buffer> {
  const w = POST_WIDTH;
  const h = POST_HEIGHT;
  // The multipliers spread the shapes without a random source. For index 1 and k = 1, x is 448, y
  // is 546 and r is 90 + 106 = 196. The radius stays between 90 and 309, so a shape near an edge
  // is cut off by the canvas.
  const shapes = [0, 1, 2].map((k) => {
    const x = ((index * 137 + k * 311) % w);
    const y = ((index * 89 + k * 457) % h);
    const r = 90 + ((index + k) * 53) % 220;
    // Shapes 0 and 2 are light circles; shape 1 is a dark rounded square centred on the same kind
    // of point. Its angle is worked out left to right: index 6 gives 102 % 90 = 12 degrees.
    return k % 2 === 0
      ? `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="0.18"/>`
      : `<rect x="${x - r}" y="${y - r}" width="${r * 2}" height="${r * 2}" rx="40" fill="#000000" fill-opacity="0.12" transform="rotate(${index * 17 % 90} ${x} ${y})"/>`;
  }).join('');
  return toWebp(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${gradient('g', palette(index))}
    <rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}
    <text x="60" y="${h - 90}" font-family="sans-serif" font-size="64" font-weight="700" fill="#ffffff">${escapeXml(title)}</text></svg>`);
}

/** A tall story picture with a big centred line of text. */
export function storyPicture(text: string, index: number): Promise<Buffer> {
  const w = STORY_WIDTH;
  const h = STORY_HEIGHT;
  // Shifting by 5 gives a story other colours than an avatar or post with the same index: story 7
  // uses pair 0.
  return toWebp(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${gradient('g', palette(index + 5))}
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="380" fill="#ffffff" fill-opacity="0.15"/>
    <text x="50%" y="50%" font-family="sans-serif" font-size="88" font-weight="700" fill="#ffffff"
      text-anchor="middle" dominant-baseline="middle">${escapeXml(text)}</text></svg>`);
}
