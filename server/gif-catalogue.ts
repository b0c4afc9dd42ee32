// The app's own small set of animated GIFs: flat drawings this server renders itself, so the picker works
// offline and nothing is fetched from anywhere. Each drawing is a function of the loop's phase (0 to 1).

export interface CatalogueGif {
  /**
   * Key of the lookup map below, so it must be unique: of two equal ids the map would keep only
   * the later drawing.
   */
  id: string;
  title: string;
  /** More words the search matches besides the title. */
  tags: string;
  /**
   * Painted over the full canvas beneath each frame, so a drawing can use the same colour to cover
   * part of itself.
   */
  background: string;
  /** The frame at phase `t`: SVG elements on a 100 x 100 canvas. */
  draw(t: number): string;
}

const TAU = 2 * Math.PI;
/**
 * Two decimals keep the SVG short and write tiny sine remainders as zero instead of in exponent
 * form.
 */
const f = (n: number) => n.toFixed(2);
/**
 * One full sine per loop, with the phase given as a fraction of it: wave(0.25) and wave(0, 0.25)
 * are both 1. The value at 1 equals the value at 0, so movement built on it has no jump where the
 * loop restarts.
 */
const wave = (t: number, phase = 0) => Math.sin((t + phase) * TAU);

/**
 * Corners alternate between the outer radius and 0.45 of it. The quarter turn taken off puts the
 * first tip straight up when turn is 0: five points give ten corners 36 degrees apart, starting at
 * (cx, cy - r).
 */
function star(cx: number, cy: number, r: number, points: number, turn: number, fill: string): string {
  const corners = Array.from({ length: points * 2 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const a = turn + (i * Math.PI) / points - Math.PI / 2;
    return `${f(cx + radius * Math.cos(a))},${f(cy + radius * Math.sin(a))}`;
  });
  return `<polygon points="${corners.join(' ')}" fill="${fill}"/>`;
}

/**
 * The path is drawn around the origin, so scaling leaves its centre in place: at cy 52 and scale
 * 2.6 the bottom tip lies at 52 + 12 * 2.6 = 83.2.
 */
const heart = (cx: number, cy: number, s: number, fill: string) =>
  `<path transform="translate(${f(cx)} ${f(cy)}) scale(${f(s)})" d="M0 12 L-12 0 A7 7 0 0 1 0 -9 A7 7 0 0 1 12 0 Z" fill="${fill}"/>`;

const CONFETTI_COLOURS = ['#f43f5e', '#f59e0b', '#10b981', '#3b82f6', '#a855f7'];
const FIREWORK_COLOURS = ['#f43f5e', '#facc15', '#38bdf8'];

/**
 * Frames are asked for at 0, 1/12 and so on up to 11/12, after which 0 follows again; a drawing
 * loops smoothly when phase 1 would look like phase 0.
 */
export const GIF_CATALOGUE: readonly CatalogueGif[] = [
  { id: 'beating-heart', title: 'Beating heart', tags: 'love like heart', background: '#fff1f2',
    // Cutting off the negative half gives a beat and a rest: the scale rises to 2.95 at phase 0.25
    // and stays at 2.6 for the second half.
    draw: (t) => heart(50, 52, 2.6 + 0.35 * Math.max(0, wave(t)), '#e11d48') },
  { id: 'floating-hearts', title: 'Floating hearts', tags: 'love crush cute', background: '#fdf2f8',
    // A third of a loop separates the hearts, so at phase 0 they stand at heights 95, 65 and 35;
    // each wraps to the bottom after reaching 5.
    draw: (t) => [0, 1, 2].map((k) => heart(25 + k * 25, 95 - ((t + k / 3) % 1) * 90, 1.1, ['#ec4899', '#f43f5e', '#db2777'][k]!)).join('') },
  { id: 'sparkles', title: 'Sparkles', tags: 'shine magic stars wow', background: '#1e1b4b',
    // The absolute value makes each star twinkle twice per loop, its radius moving between 6 and
    // 14.
    draw: (t) => [[30, 35, 0], [70, 30, 0.33], [50, 70, 0.66]].map(([x, y, p]) => star(x!, y!, 6 + 8 * Math.abs(wave(t, p)), 4, 0, '#fde68a')).join('') },
  { id: 'confetti', title: 'Confetti', tags: 'party celebrate congrats yay', background: '#ffffff',
    draw: (t) => Array.from({ length: 10 }, (_, k) => {
      // Runs from -5 to 105, so a piece wraps while it is outside the canvas; the 0.37 step
      // scatters the starting heights.
      const y = ((t + k * 0.37) % 1) * 110 - 5;
      // Turns each piece about its own centre, 3 across and 1.5 down from its corner, by one whole
      // turn per loop.
      return `<rect x="${f(8 + k * 9)}" y="${f(y)}" width="6" height="3" fill="${CONFETTI_COLOURS[k % 5]}" transform="rotate(${f(360 * t + k * 40)} ${f(11 + k * 9)} ${f(y + 1.5)})"/>`;
    }).join('') },
  { id: 'sunshine', title: 'Sunshine', tags: 'sun summer happy warm morning', background: '#e0f2fe',
    // The eight rays are 45 degrees apart, so turning by just 45 ends on the picture it began
    // with.
    draw: (t) => `<g transform="rotate(${f(45 * t)} 50 50)">${Array.from({ length: 8 }, (_, k) => `<rect x="48" y="10" width="4" height="14" rx="2" fill="#f59e0b" transform="rotate(${k * 45} 50 50)"/>`).join('')}</g><circle cx="50" cy="50" r="20" fill="#fbbf24"/>` },
  { id: 'rainy-day', title: 'Rainy day', tags: 'rain weather cloud sad', background: '#e2e8f0',
    draw: (t) => `<ellipse cx="50" cy="30" rx="28" ry="13" fill="#94a3b8"/>${[28, 42, 56, 70].map((x, k) => `<line x1="${x}" x2="${x - 3}" y1="${f(45 + ((t + k * 0.25) % 1) * 45)}" y2="${f(53 + ((t + k * 0.25) % 1) * 45)}" stroke="#3b82f6" stroke-width="3" stroke-linecap="round"/>`).join('')}` },
  { id: 'fire', title: 'Fire', tags: 'lit hot flame awesome', background: '#1c1917',
    // Each outline starts and ends at its moving tip, so the two expressions must stay equal. The
    // inner flame runs half a loop behind the outer one.
    draw: (t) => `<path d="M50 ${f(18 + 4 * wave(t))} C70 40 74 60 64 76 C58 86 42 86 36 76 C26 60 34 44 50 ${f(18 + 4 * wave(t))} Z" fill="#f97316"/><path d="M50 ${f(48 + 3 * wave(t, 0.5))} C60 60 60 72 54 78 C51 81 49 81 46 78 C40 72 40 60 50 ${f(48 + 3 * wave(t, 0.5))} Z" fill="#fde047"/>` },
  { id: 'bouncing-ball', title: 'Bouncing ball', tags: 'fun play sport', background: '#ecfccb',
    // Half the phase gives one bounce per loop: the ball is at 80 on the ground and 20 at phase
    // 0.5, while the shadow narrows from 18 to 10.
    draw: (t) => `<ellipse cx="50" cy="88" rx="${f(10 + 8 * (1 - Math.abs(wave(t / 2))))}" ry="3" fill="#00000022"/><circle cx="50" cy="${f(80 - 60 * Math.abs(wave(t / 2)))}" r="10" fill="#65a30d"/>` },
  { id: 'balloons', title: 'Balloons', tags: 'party birthday celebrate', background: '#fefce8',
    draw: (t) => [[30, '#ef4444', 0], [50, '#3b82f6', 0.3], [70, '#22c55e', 0.6]].map(([x, c, p]) => {
      const y = 40 + 5 * wave(t, p as number);
      return `<line x1="${x}" y1="${f(y + 14)}" x2="${x}" y2="${f(y + 40)}" stroke="#71717a" stroke-width="1"/><ellipse cx="${x}" cy="${f(y)}" rx="10" ry="13" fill="${c}"/>`;
    }).join('') },
  { id: 'spinning-star', title: 'Spinning star', tags: 'star favourite best', background: '#312e81',
    // A fifth of a turn carries a five-pointed star onto itself, so the spin looks endless.
    draw: (t) => star(50, 50, 34, 5, t * (TAU / 5), '#facc15') },
  { id: 'typing-dots', title: 'Typing dots', tags: 'waiting loading talk chat', background: '#f4f4f5',
    // The negative phase delays each dot by a sixth of a loop, making the hop travel from left to
    // right.
    draw: (t) => [30, 50, 70].map((x, k) => `<circle cx="${x}" cy="${f(50 - 8 * Math.max(0, wave(t, -k / 6)))}" r="7" fill="#52525b"/>`).join('') },
  { id: 'fireworks', title: 'Fireworks', tags: 'celebrate new year party night', background: '#0f172a',
    draw: (t) => [[35, 40, 0], [65, 55, 0.5]].map(([x, y, p], k) => {
      // At the full radius of 28 a spark still measures 3 * (1 - 28 / 30) = 0.2, so its size stays
      // above zero.
      const r = ((t + p!) % 1) * 28;
      return Array.from({ length: 8 }, (_, i) => {
        const a = (i * TAU) / 8;
        return `<circle cx="${f(x! + r * Math.cos(a))}" cy="${f(y! + r * Math.sin(a))}" r="${f(3 * (1 - r / 30))}" fill="${FIREWORK_COLOURS[k]}"/>`;
      }).join('');
    }).join('') },
  { id: 'snowfall', title: 'Snowfall', tags: 'snow winter cold christmas', background: '#1e3a8a',
    draw: (t) => Array.from({ length: 8 }, (_, k) => `<circle cx="${f(10 + k * 11 + 3 * wave(t, k / 8))}" cy="${f(((t + k * 0.41) % 1) * 100)}" r="3" fill="#ffffff"/>`).join('') },
  { id: 'good-night', title: 'Good night moon', tags: 'night sleep moon stars', background: '#172554',
    // The second circle cuts the crescent out of the moon, so its fill must match this entry's
    // background.
    draw: (t) => `<circle cx="45" cy="50" r="22" fill="#fef3c7"/><circle cx="55" cy="44" r="20" fill="#172554"/>${[[72, 25, 0], [80, 60, 0.5], [25, 22, 0.25]].map(([x, y, p]) => star(x!, y!, 3 + 2 * Math.abs(wave(t, p!)), 4, 0, '#fde68a')).join('')}` },
  { id: 'rainbow', title: 'Rainbow', tags: 'happy colours pride hope', background: '#f0f9ff',
    draw: (t) => ['#ef4444', '#f59e0b', '#eab308', '#22c55e', '#3b82f6', '#8b5cf6'].map((c, k) => {
      // The step of 5 equals the stroke width, so neighbouring bands touch without a gap.
      const r = 40 - k * 5;
      const dash = Math.PI * r;
      // A circle's stroke starts at the right and runs through the bottom, so the upper arch is
      // its second half. The offset goes from two dashes to one: nothing shows at phase 0, the
      // right half of the arch at 1/3, and the whole arch from 2/3 on, held until the loop
      // restarts.
      return `<circle cx="50" cy="75" r="${r}" fill="none" stroke="${c}" stroke-width="5" stroke-dasharray="${f(dash)} ${f(dash * 2)}" stroke-dashoffset="${f(-dash - dash * (1 - Math.min(1, t * 1.5)))}"/>`;
    }).join('') },
  { id: 'lightning', title: 'Lightning', tags: 'storm wow power shock', background: '#27272a',
    draw: (t) => `<polygon points="55,8 28,55 47,55 40,92 72,40 53,40" fill="${t < 0.5 ? '#facc15' : '#a16207'}"/>` },
];

const BY_ID = new Map(GIF_CATALOGUE.map((g) => [g.id, g]));

/**
 * An unknown id gives undefined, which the caller has to handle.
 */
export const catalogueGif = (id: string): CatalogueGif | undefined => BY_ID.get(id);
