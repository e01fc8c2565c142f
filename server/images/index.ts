/**
 * Generated pictures for the demo event: portraits, organisation logos, flags and event photos.
 * Every picture is a function of its kind, seed and size, so the same seed always gives the same bytes.
 */
import { Canvas, ellipseSdf, hsl, intersect, mix, roundRectSdf, type Rgb } from './canvas.ts';
import { drawable, drawText, textCells, GLYPH_H } from './font.ts';
import { encodePng } from './png.ts';
import { drawCountryFlag } from './flags.ts';

export type PictureKind = 'person' | 'logo' | 'flag' | 'photo';

export const PICTURE_KINDS: readonly PictureKind[] = ['person', 'logo', 'flag', 'photo'];

/** Largest side accepted, to keep one request from asking for a huge raster. */
export const MAX_SIDE = 2048;

/** A small deterministic generator (mulberry32) seeded by a string hash. */
export class Rand {
  private state: number;

  constructor(seed: string) {
    // FNV-1a over the UTF-16 units, then one avalanche round.
    let h = 0x811c9dc5;
    for (let i = 0; i < seed.length; i++) {
      h ^= seed.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    this.state = h >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  int(lo: number, hi: number): number {
    return Math.floor(this.range(lo, hi + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
}

/**
 * Up to two capitals from the seed's words: the first letter of the first and of the last word that
 * begins with a letter ("Alice Martin" -> "AM", "Nordvik Foods AS" -> "NA", "acme" -> "A").
 * Accents are dropped; a seed without such words gives no initials.
 */
export function initialsOf(seed: string): string {
  const words = seed
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^A-Za-z0-9]+/)
    .filter((w) => /^[A-Za-z]/.test(w));
  const first = words[0];
  if (!first) return '';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const text = (first[0] ?? '') + (last?.[0] ?? '');
  const upper = text.toUpperCase();
  return drawable(upper) ? upper : '';
}

/** Largest whole cell size at which the text fits in the given box. */
function fitScale(text: string, maxW: number, maxH: number): number {
  const cells = Math.max(1, textCells(text));
  return Math.max(1, Math.floor(Math.min(maxW / cells, maxH / GLYPH_H)));
}

const SKIN: readonly Rgb[] = [
  [255, 219, 186], [241, 194, 158], [224, 172, 135], [198, 134, 96], [161, 102, 70], [112, 72, 50],
];
const HAIR: readonly Rgb[] = [
  [40, 30, 25], [70, 45, 30], [110, 70, 40], [160, 120, 70], [200, 170, 110], [120, 120, 125], [35, 35, 40],
];
const CLOTHES: readonly Rgb[] = [
  [38, 52, 84], [52, 58, 66], [96, 32, 48], [24, 98, 104], [70, 90, 60], [120, 84, 52], [84, 64, 120], [30, 80, 140],
];

function person(c: Canvas, r: Rand, seed: string): void {
  const { width: w, height: h } = c;
  const s = Math.min(w, h);
  const hue = r.range(0, 360);
  c.verticalGradient(0, h, hsl(hue, 0.45, 0.88), hsl(hue, 0.4, 0.78));
  // A faint ring behind the head.
  const cx = w / 2 + r.range(-0.02, 0.02) * s;
  const headCy = h - s * 0.6;
  c.ellipse(cx, headCy, s * 0.34, s * 0.34, hsl(hue, 0.4, 0.93), 0.7);

  const skin = r.pick(SKIN);
  const hair = r.pick(HAIR);
  const cloth = r.pick(CLOTHES);
  const headRx = s * r.range(0.145, 0.165);
  const headRy = headRx * r.range(1.18, 1.3);

  // Long hair falls behind the shoulders, so it goes first.
  const long = r.next() < 0.4;
  if (long) c.ellipse(cx, headCy + headRy * 0.3, headRx * 1.22, headRy * 1.05, hair);
  // Shoulders and torso: a wide ellipse cut by the bottom edge.
  const torsoTop = headCy + headRy * 1.05;
  c.ellipse(cx, h + s * 0.12, s * 0.41, h + s * 0.12 - torsoTop, cloth);
  // Neck with a shadow under the chin, then the open collar.
  const neckW = headRx * 0.8;
  c.roundRect(cx - neckW / 2, headCy + headRy * 0.5, cx + neckW / 2, torsoTop + s * 0.05, neckW * 0.3, mix(skin, [0, 0, 0], 0.12));
  c.polygon(
    [
      [cx - neckW * 0.95, torsoTop + s * 0.01],
      [cx + neckW * 0.95, torsoTop + s * 0.01],
      [cx, torsoTop + s * 0.16],
    ],
    [245, 245, 242],
  );
  c.polygon(
    [
      [cx - neckW * 0.55, torsoTop + s * 0.012],
      [cx + neckW * 0.55, torsoTop + s * 0.012],
      [cx, torsoTop + s * 0.09],
    ],
    mix(skin, [0, 0, 0], 0.12),
  );
  // Ears, face, then the hair cap over the top of the head.
  c.ellipse(cx - headRx * 0.98, headCy + headRy * 0.08, headRx * 0.16, headRy * 0.2, mix(skin, [0, 0, 0], 0.08));
  c.ellipse(cx + headRx * 0.98, headCy + headRy * 0.08, headRx * 0.16, headRy * 0.2, mix(skin, [0, 0, 0], 0.08));
  c.ellipse(cx, headCy, headRx, headRy, skin);
  const capLine = headCy - headRy * r.range(0.3, 0.5);
  const cap = intersect(ellipseSdf(cx, headCy - headRy * 0.06, headRx * 1.06, headRy * 1.02), (_x, y) => y - capLine);
  c.fill({ x0: cx - headRx * 1.1, y0: headCy - headRy * 1.1, x1: cx + headRx * 1.1, y1: capLine + 1 }, cap, hair);

  // Name badge with initials on the chest, when there is room to read it.
  const initials = initialsOf(seed);
  if (initials && s >= 80) {
    const bw = s * 0.2;
    const bh = bw * 0.68;
    const bx = cx + s * 0.12;
    const by = torsoTop + s * 0.11;
    c.roundRect(bx, by, bx + bw, by + bh, bw * 0.1, [250, 250, 248]);
    c.fill({ x0: bx, y0: by, x1: bx + bw, y1: by + bh * 0.26 }, intersect(roundRectSdf(bx, by, bx + bw, by + bh, bw * 0.1), (_x, y) => y - (by + bh * 0.26)), hsl(hue, 0.6, 0.45));
    const scale = fitScale(initials, bw * 0.8, bh * 0.5);
    drawText(c, initials, bx + bw / 2, by + bh * 0.62, scale, [40, 44, 52]);
  }
}

type Shape = 'circle' | 'square' | 'hexagon' | 'diamond' | 'shield';

function regularPolygon(cx: number, cy: number, radius: number, sides: number, turn: number): [number, number][] {
  return Array.from({ length: sides }, (_v, i) => {
    const a = turn + (i * 2 * Math.PI) / sides;
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)] as [number, number];
  });
}

function logo(c: Canvas, r: Rand, seed: string): void {
  const { width: w, height: h } = c;
  const s = Math.min(w, h);
  const hue = r.range(0, 360);
  const main = hsl(hue, r.range(0.55, 0.75), r.range(0.36, 0.46));
  const accent = hsl(hue + r.pick([150, 180, 210, 40]), 0.7, 0.55);
  c.verticalGradient(0, h, hsl(hue, 0.25, 0.97), hsl(hue, 0.2, 0.93));
  const cx = w / 2;
  const cy = h / 2;
  const rad = s * 0.36;
  const shape: Shape = r.pick(['circle', 'square', 'hexagon', 'diamond', 'shield'] as const);
  // Offset accent piece behind the mark.
  c.ellipse(cx + rad * 0.62, cy - rad * 0.62, rad * 0.34, rad * 0.34, accent);
  switch (shape) {
    case 'circle':
      c.ellipse(cx, cy, rad, rad, main);
      c.ellipse(cx, cy, rad * 0.86, rad * 0.86, mix(main, [255, 255, 255], 0.12));
      c.ellipse(cx, cy, rad * 0.8, rad * 0.8, main);
      break;
    case 'square':
      c.roundRect(cx - rad, cy - rad, cx + rad, cy + rad, rad * 0.28, main);
      c.fill({ x0: cx - rad, y0: cy + rad * 0.45, x1: cx + rad, y1: cy + rad }, intersect(roundRectSdf(cx - rad, cy - rad, cx + rad, cy + rad, rad * 0.28), (_x, y) => cy + rad * 0.5 - y), accent);
      break;
    case 'hexagon':
      c.polygon(regularPolygon(cx, cy, rad * 1.08, 6, Math.PI / 6), main);
      c.polygon(regularPolygon(cx, cy, rad * 0.9, 6, Math.PI / 6), mix(main, [0, 0, 0], 0.15));
      break;
    case 'diamond':
      c.polygon(regularPolygon(cx, cy, rad * 1.15, 4, 0), main);
      break;
    case 'shield':
      c.fill(
        { x0: cx - rad, y0: cy - rad, x1: cx + rad, y1: cy + rad * 1.1 },
        (x, y) => {
          const top = roundRectSdf(cx - rad * 0.9, cy - rad, cx + rad * 0.9, cy + rad * 0.2, rad * 0.15)(x, y);
          const point = ellipseSdf(cx, cy + rad * 0.1, rad * 0.9, rad)(x, y);
          return Math.min(top, Math.max(point, cy - y));
        },
        main,
      );
      break;
  }
  const initials = initialsOf(seed);
  if (initials) {
    const box = shape === 'diamond' ? rad * 0.9 : rad * 1.25;
    const scale = fitScale(initials, box, box * 0.55);
    drawText(c, initials, cx, cy, scale, [255, 255, 255]);
  } else {
    c.ellipse(cx, cy, rad * 0.35, rad * 0.35, [255, 255, 255]);
  }
}

const FLAG_COLOURS: readonly Rgb[] = [
  [200, 16, 46], [255, 255, 255], [0, 56, 147], [0, 122, 61], [252, 209, 22],
  [24, 24, 24], [255, 130, 0], [117, 170, 219], [128, 0, 32], [0, 150, 160],
];

function distinctColours(r: Rand, n: number): Rgb[] {
  const out: Rgb[] = [];
  while (out.length < n) {
    const c = r.pick(FLAG_COLOURS);
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

function flag(c: Canvas, r: Rand): void {
  const { width: w, height: h } = c;
  const style = r.pick(['vertical', 'horizontal', 'horizontal', 'two', 'cross', 'disc', 'hoist'] as const);
  const [a, b, d] = distinctColours(r, 3) as [Rgb, Rgb, Rgb];
  switch (style) {
    case 'vertical':
      c.fillRect(0, 0, w / 3, h, a);
      c.fillRect(w / 3, 0, (2 * w) / 3, h, b);
      c.fillRect((2 * w) / 3, 0, w, h, d);
      break;
    case 'horizontal':
      c.fillRect(0, 0, w, h / 3, a);
      c.fillRect(0, h / 3, w, (2 * h) / 3, b);
      c.fillRect(0, (2 * h) / 3, w, h, d);
      if (r.next() < 0.35) c.ellipse(w / 2, h / 2, h * 0.14, h * 0.14, d === b ? a : d);
      break;
    case 'two':
      c.fillRect(0, 0, w, h / 2, a);
      c.fillRect(0, h / 2, w, h, b);
      break;
    case 'cross': {
      const t = h * 0.2;
      const x = w * 0.36;
      c.fillRect(0, 0, w, h, a);
      c.fillRect(x - t * 0.8, 0, x + t * 0.8, h, b);
      c.fillRect(0, h / 2 - t * 0.8, w, h / 2 + t * 0.8, b);
      c.fillRect(x - t / 2, 0, x + t / 2, h, d);
      c.fillRect(0, h / 2 - t / 2, w, h / 2 + t / 2, d);
      break;
    }
    case 'disc':
      c.fillRect(0, 0, w, h, a);
      c.ellipse(w * 0.5, h / 2, h * 0.3, h * 0.3, b);
      break;
    case 'hoist':
      c.fillRect(0, 0, w, h / 2, a);
      c.fillRect(0, h / 2, w, h, b);
      c.polygon([[0, 0], [w * 0.4, h / 2], [0, h]], d);
      break;
  }
  // A thin edge so that light flags stand out on a light page.
  const edge: Rgb = [150, 150, 150];
  c.fillRect(0, 0, w, 1, edge, 0.6);
  c.fillRect(0, h - 1, w, h, edge, 0.6);
  c.fillRect(0, 1, 1, h - 1, edge, 0.6);
  c.fillRect(w - 1, 1, w, h - 1, edge, 0.6);
}

function photo(c: Canvas, r: Rand): void {
  const { width: w, height: h } = c;
  const horizon = h * r.range(0.58, 0.66);
  const dusk = r.next() < 0.3;
  const skyTop = dusk ? hsl(r.range(230, 260), 0.45, 0.32) : hsl(r.range(200, 218), 0.65, 0.5);
  const skyLow = dusk ? hsl(r.range(18, 36), 0.85, 0.68) : hsl(r.range(195, 205), 0.55, 0.86);
  c.verticalGradient(0, horizon, skyTop, skyLow);
  // Sun, low over the roofs.
  const sunX = w * r.range(0.1, 0.9);
  const sunY = horizon * r.range(0.25, 0.55);
  const sunR = Math.min(w, h) * 0.06;
  const sun: Rgb = dusk ? [255, 214, 150] : [255, 250, 225];
  c.ellipse(sunX, sunY, sunR * 2.2, sunR * 2.2, sun, 0.2);
  c.ellipse(sunX, sunY, sunR, sunR, sun);
  // A few clouds.
  for (let i = 0, n = r.int(2, 4); i < n; i++) {
    const x = w * r.range(0, 1);
    const y = horizon * r.range(0.12, 0.45);
    const cw = w * r.range(0.08, 0.16);
    const cloud: Rgb = dusk ? [250, 200, 190] : [255, 255, 255];
    c.ellipse(x, y, cw, cw * 0.22, cloud, 0.75);
    c.ellipse(x - cw * 0.3, y - cw * 0.12, cw * 0.4, cw * 0.25, cloud, 0.75);
  }
  // Distant city line.
  const far = mix(skyLow, [90, 100, 120], 0.45);
  for (let x = 0; x < w; ) {
    const bw = w * r.range(0.03, 0.08);
    const bh = h * r.range(0.05, 0.16);
    c.fillRect(x, horizon - bh, x + bw, horizon, far);
    x += bw + w * r.range(0, 0.02);
  }
  // Ground: the fair's forecourt.
  c.verticalGradient(horizon, h, [176, 174, 168], [120, 118, 114]);
  // The exhibition hall.
  const hallX0 = w * r.range(0.08, 0.22);
  const hallX1 = w * r.range(0.78, 0.92);
  const hallTop = horizon - h * r.range(0.22, 0.3);
  const wall = hsl(r.range(0, 360), 0.12, 0.86);
  const hallW = hallX1 - hallX0;
  const arched = r.next() < 0.5;
  if (arched) {
    const roof = intersect(ellipseSdf((hallX0 + hallX1) / 2, hallTop, hallW / 2, h * 0.09), (_x, y) => y - hallTop);
    c.fill({ x0: hallX0, y0: hallTop - h * 0.1, x1: hallX1, y1: hallTop + 1 }, roof, mix(wall, [70, 80, 95], 0.5));
  } else {
    c.polygon([[hallX0 - w * 0.01, hallTop], [hallX1 + w * 0.01, hallTop], [hallX1 - hallW * 0.2, hallTop - h * 0.06], [hallX0 + hallW * 0.2, hallTop - h * 0.06]], mix(wall, [70, 80, 95], 0.5));
  }
  c.fillRect(hallX0, hallTop, hallX1, horizon + h * 0.02, wall);
  // Glass front with mullions and an entrance.
  const glass = mix(skyLow, [40, 80, 120], 0.45);
  const gx0 = hallX0 + hallW * 0.08;
  const gx1 = hallX1 - hallW * 0.08;
  const gy0 = hallTop + (horizon - hallTop) * 0.22;
  c.fillRect(gx0, gy0, gx1, horizon + h * 0.02, glass);
  const panes = r.int(8, 14);
  for (let i = 1; i < panes; i++) {
    const x = gx0 + ((gx1 - gx0) * i) / panes;
    c.fillRect(x - Math.max(1, w * 0.002), gy0, x + Math.max(1, w * 0.002), horizon + h * 0.02, wall, 0.8);
  }
  c.fillRect(gx0, gy0 + (horizon - gy0) * 0.45, gx1, gy0 + (horizon - gy0) * 0.45 + Math.max(1, h * 0.005), wall, 0.8);
  const doorW = hallW * 0.14;
  c.fillRect((hallX0 + hallX1) / 2 - doorW / 2, horizon - (horizon - gy0) * 0.4, (hallX0 + hallX1) / 2 + doorW / 2, horizon + h * 0.02, [48, 56, 66]);
  // Banner over the entrance in the event's colour.
  const brand = hsl(r.range(0, 360), 0.7, 0.48);
  c.fillRect((hallX0 + hallX1) / 2 - hallW * 0.22, hallTop + (gy0 - hallTop) * 0.2, (hallX0 + hallX1) / 2 + hallW * 0.22, hallTop + (gy0 - hallTop) * 0.8, brand);
  // Flag poles along the forecourt.
  const poles = r.int(4, 7);
  for (let i = 0; i < poles; i++) {
    const x = w * (0.05 + (0.9 * i) / Math.max(1, poles - 1));
    const top = horizon - h * 0.3;
    c.fillRect(x - Math.max(1, w * 0.002), top, x + Math.max(1, w * 0.002), horizon + h * 0.06, [210, 210, 210]);
    c.fillRect(x, top, x + w * 0.035, top + h * 0.05, r.pick(FLAG_COLOURS));
  }
  // Stands at the front, then visitors.
  boothRow(c, r, 0, w, h * 0.82, h * 0.2, r.int(3, 5));
  visitors(c, r, r.int(6, 12), h * 0.9, h * 1.02, h * 0.09, h * 0.14);
}

/** A row of stands: coloured back walls with a white fascia, a colour band and a counter. */
function boothRow(c: Canvas, r: Rand, x0: number, x1: number, floorY: number, height: number, count: number): void {
  const bw = (x1 - x0) / count;
  for (let i = 0; i < count; i++) {
    const a = x0 + i * bw + bw * 0.08;
    const b = x0 + (i + 1) * bw - bw * 0.08;
    const col = hsl(r.range(0, 360), 0.6, 0.5);
    c.fillRect(a, floorY - height, b, floorY, mix(col, [255, 255, 255], 0.35));
    c.fillRect(a, floorY - height, b, floorY - height * 0.78, [250, 250, 250]);
    c.fillRect(a, floorY - height * 0.78, b, floorY - height * 0.72, col);
    c.fillRect(a + (b - a) * 0.1, floorY - height * 0.35, b - (b - a) * 0.1, floorY, col);
    c.fillRect(a, floorY, b, floorY + Math.max(1, height * 0.05), [90, 90, 90], 0.4);
  }
}

/** Standing people: a rounded coat and a head, feet between the two base lines. */
function visitors(c: Canvas, r: Rand, count: number, base0: number, base1: number, size0: number, size1: number): void {
  for (let i = 0; i < count; i++) {
    const x = c.width * r.range(0.03, 0.97);
    const scale = r.range(size0, size1);
    const base = r.range(base0, base1);
    const coat = r.pick(CLOTHES);
    c.roundRect(x - scale * 0.22, base - scale * 0.75, x + scale * 0.22, base + scale * 0.2, scale * 0.18, coat);
    c.ellipse(x, base - scale * 0.92, scale * 0.14, scale * 0.16, r.pick(SKIN));
  }
}

/** Inside a hall: ceiling with lights, hanging banners, two rows of stands and a crowd. */
function hallInterior(c: Canvas, r: Rand): void {
  const { width: w, height: h } = c;
  const ceiling = h * 0.3;
  const floor = h * 0.52;
  c.verticalGradient(0, ceiling, [46, 54, 68], [78, 88, 104]);
  c.verticalGradient(ceiling, floor, [196, 200, 206], [220, 222, 226]);
  const carpet = hsl(r.range(190, 230), 0.25, 0.55);
  c.verticalGradient(floor, h, mix(carpet, [255, 255, 255], 0.25), carpet);
  // Roof trusses and rows of lights.
  for (let i = 0; i <= 8; i++) {
    const x = (w * i) / 8;
    c.polygon([[x - w * 0.004, 0], [x + w * 0.004, 0], [w / 2 + (x - w / 2) * 0.7 + 1, ceiling], [w / 2 + (x - w / 2) * 0.7 - 1, ceiling]], [110, 118, 130]);
  }
  c.fillRect(0, ceiling * 0.45, w, ceiling * 0.45 + Math.max(1, h * 0.006), [110, 118, 130]);
  for (let row = 0; row < 2; row++) {
    const y = ceiling * (0.25 + row * 0.45);
    const n = 6 + row * 2;
    for (let i = 0; i < n; i++) {
      const x = (w * (i + 0.5)) / n;
      c.ellipse(x, y, w * 0.025, w * 0.025, [255, 246, 210], 0.12);
      c.ellipse(x, y, w * 0.008, w * 0.006, [255, 250, 230]);
    }
  }
  // Banners hanging from the roof.
  for (let i = 0, n = r.int(3, 5); i < n; i++) {
    const x = w * r.range(0.05, 0.9);
    const bw = w * r.range(0.04, 0.07);
    c.fillRect(x, ceiling * 0.45, x + bw, ceiling * 0.45 + h * r.range(0.12, 0.2), hsl(r.range(0, 360), 0.65, 0.5));
  }
  // Far row of stands, then the near row.
  boothRow(c, r, w * 0.02, w * 0.98, floor + h * 0.02, h * 0.12, r.int(5, 7));
  visitors(c, r, r.int(8, 14), floor + h * 0.06, floor + h * 0.14, h * 0.05, h * 0.07);
  boothRow(c, r, -w * 0.1, w * 1.1, h * 0.86, h * 0.22, r.int(3, 4));
  visitors(c, r, r.int(5, 9), h * 0.92, h * 1.03, h * 0.1, h * 0.15);
}

/** A conference stage: dark room, spotlights, a big screen with a chart, a speaker and the audience. */
function stage(c: Canvas, r: Rand): void {
  const { width: w, height: h } = c;
  const hue = r.range(200, 260);
  c.verticalGradient(0, h, hsl(hue, 0.35, 0.16), hsl(hue, 0.3, 0.08));
  const brand = hsl(r.range(0, 360), 0.7, 0.5);
  // Screen with a bar chart.
  const sx0 = w * 0.22;
  const sx1 = w * 0.78;
  const sy0 = h * 0.08;
  const sy1 = h * 0.46;
  c.roundRect(sx0 - w * 0.01, sy0 - w * 0.01, sx1 + w * 0.01, sy1 + w * 0.01, w * 0.01, [20, 22, 28]);
  c.fill({ x0: sx0, y0: sy0, x1: sx1, y1: sy1 }, roundRectSdf(sx0, sy0, sx1, sy1, w * 0.005), [236, 240, 245]);
  c.fillRect(sx0, sy0, sx1, sy0 + (sy1 - sy0) * 0.14, brand);
  const bars = r.int(4, 6);
  const chartW = (sx1 - sx0) * 0.8;
  for (let i = 0; i < bars; i++) {
    const bw = chartW / bars;
    const x = sx0 + (sx1 - sx0) * 0.1 + i * bw;
    const top = sy1 - (sy1 - sy0) * r.range(0.2, 0.7);
    c.fillRect(x + bw * 0.15, top, x + bw * 0.85, sy1 - (sy1 - sy0) * 0.08, i % 2 ? mix(brand, [255, 255, 255], 0.4) : brand);
  }
  // Stage floor, lit from above.
  c.polygon([[w * 0.08, h * 0.66], [w * 0.92, h * 0.66], [w * 0.85, h * 0.56], [w * 0.15, h * 0.56]], [70, 62, 60]);
  c.fillRect(w * 0.08, h * 0.66, w * 0.92, h * 0.69, [40, 36, 36]);
  for (const x of [w * 0.3, w * 0.7]) {
    c.polygon([[x - w * 0.01, 0], [x + w * 0.01, 0], [x + w * 0.12, h * 0.62], [x - w * 0.12, h * 0.62]], [255, 244, 214], 0.08);
  }
  // Speaker at a lectern.
  const lx = w * r.pick([0.2, 0.8]);
  c.ellipse(lx, h * 0.43, h * 0.025, h * 0.03, r.pick(SKIN));
  c.roundRect(lx - h * 0.04, h * 0.46, lx + h * 0.04, h * 0.58, h * 0.02, r.pick(CLOTHES));
  c.polygon([[lx - h * 0.05, h * 0.5], [lx + h * 0.05, h * 0.5], [lx + h * 0.04, h * 0.62], [lx - h * 0.04, h * 0.62]], [210, 210, 215]);
  c.fillRect(lx - h * 0.05, h * 0.5, lx + h * 0.05, h * 0.515, brand);
  // Rows of the audience, darker towards the camera.
  for (let row = 0; row < 4; row++) {
    const y = h * (0.74 + row * 0.085);
    const size = h * (0.04 + row * 0.012);
    const shade = 48 - row * 9;
    const n = Math.ceil(w / (size * 2.2));
    const shift = r.range(0, size);
    for (let i = -1; i <= n; i++) {
      const x = i * size * 2.2 + shift + (row % 2) * size;
      c.ellipse(x, y + size * 1.1, size * 0.95, size * 0.7, [shade, shade, shade + 6]);
      c.ellipse(x, y, size * 0.45, size * 0.52, [shade + 8, shade + 8, shade + 14]);
    }
  }
}

/**
 * Renders a deterministic PNG picture: 'person' a portrait with a name badge, 'logo' an organisation
 * mark with the seed's initials, 'flag' the flag of the country whose ISO code is the seed (a banded one for another seed), 'photo' a scene of the fair (the hall, the stands, a stage).
 */
export function renderPicture(kind: PictureKind, seed: string, width: number, height: number): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  const canvas = new Canvas(width, height);
  const rand = new Rand(`${kind}:${seed}`);
  switch (kind) {
    case 'person':
      person(canvas, rand, seed);
      break;
    case 'logo':
      logo(canvas, rand, seed);
      break;
    case 'flag':
      // A country's own flag; a banded one for a code the demo does not know.
      if (!drawCountryFlag(canvas, seed)) flag(canvas, rand);
      break;
    case 'photo': {
      // Three scenes of a fair: the hall from outside, the stands inside, a conference stage.
      const scene = rand.next();
      if (scene < 0.45) photo(canvas, rand);
      else if (scene < 0.8) hallInterior(canvas, rand);
      else stage(canvas, rand);
      break;
    }
    default:
      throw new RangeError(`unknown picture kind ${String(kind)}`);
  }
  return encodePng(width, height, canvas.data);
}
