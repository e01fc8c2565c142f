/**
 * The national flags of the demo event's countries, drawn in their real colours and layout at
 * any size (simplified where a flag carries an emblem: a disc, a star or a leaf stands for it).
 */
import type { Canvas, Rgb } from './canvas.ts';

/**
 * Shades shared by several flags; a flag that needs another shade writes its own triple in its
 * entry.
 */
const RED: Rgb = [206, 17, 38];
const WHITE: Rgb = [255, 255, 255];
const BLUE: Rgb = [0, 56, 147];
const NAVY: Rgb = [1, 33, 105];
const GREEN: Rgb = [0, 146, 70];
const GOLD: Rgb = [255, 206, 0];
const BLACK: Rgb = [0, 0, 0];
const ORANGE: Rgb = [255, 130, 0];
const SKY: Rgb = [0, 161, 222];

type Draw = (c: Canvas) => void;

function vertical(...colours: Rgb[]): Draw {
  // Each stripe starts at the fraction where the one before it ended, and fillRect rounds both
  // alike. Three stripes on a width of 100 therefore meet at 33 and 67, with no column left
  // unpainted.
  return (c) => colours.forEach((col, i) => c.fillRect((i * c.width) / colours.length, 0, ((i + 1) * c.width) / colours.length, c.height, col));
}

function horizontal(...colours: Rgb[]): Draw {
  // All bands are equally high. A colour given twice in a row makes a double band, as GOLD does
  // for `es`.
  return (c) => colours.forEach((col, i) => c.fillRect(0, (i * c.height) / colours.length, c.width, ((i + 1) * c.height) / colours.length, col));
}

/** A Nordic cross: the upright off towards the hoist; `inner` is the narrower cross inside it. */
function nordic(field: Rgb, cross: Rgb, inner?: Rgb): Draw {
  return (c) => {
    const { width: w, height: h } = c;
    const x = w * 0.37;
    // Taken from the height for both bars, so they are equally thick. With an inner cross the
    // outer one is wider, to keep a visible border: at height 80 it is 20 pixels, the inner one
    // 10, leaving 5 on each side.
    const t = h * (inner ? 0.25 : 0.2);
    c.fillRect(0, 0, w, h, field);
    c.fillRect(x - t / 2, 0, x + t / 2, h, cross);
    c.fillRect(0, h / 2 - t / 2, w, h / 2 + t / 2, cross);
    if (inner) {
      const s = t / 2;
      c.fillRect(x - s / 2, 0, x + s / 2, h, inner);
      c.fillRect(0, h / 2 - s / 2, w, h / 2 + s / 2, inner);
    }
  };
}

/** A band `t` wide from one corner to the opposite one (rising: from the bottom left). */
function diagonal(c: Canvas, t: number, colour: Rgb, rising: boolean): void {
  const { width: w, height: h } = c;
  // y grows downwards, so the rising band starts at (0, h), the bottom left.
  const [ax, ay, bx, by] = rising ? [0, h, w, 0] : [0, 0, w, h];
  const len = Math.hypot(bx - ax, by - ay);
  // (nx, ny) is perpendicular to the band and half its width long. On a 40 by 30 canvas with t =
  // 10, the falling band has length 50 and gets (-3, 4).
  const nx = (-(by - ay) / len) * (t / 2);
  const ny = ((bx - ax) / len) * (t / 2);
  // The corners run around the band in order, as the polygon fill needs; what sticks out of the
  // canvas is clipped.
  c.polygon([[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]], colour);
}

/** The upper or lower half of a disc, as a polygon. */
function halfDisc(cx: number, cy: number, r: number, upper: boolean): (readonly [number, number])[] {
  // 25 points make 24 steps from the left end to the right end. The polygon closes itself with the
  // straight cut through the centre.
  return Array.from({ length: 25 }, (_, i) => {
    const a = Math.PI * (i / 24);
    return [cx - r * Math.cos(a), cy + (upper ? -1 : 1) * r * Math.sin(a)] as const;
  });
}

/** A five-pointed star's inner pentagon, enough at flag size. */
function star(c: Canvas, cx: number, cy: number, r: number, colour: Rgb): void {
  const points = Array.from({ length: 5 }, (_, i) => {
    // Starts straight up and goes on in steps of 72 degrees.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
  c.polygon(points, colour);
}

/**
 * Painters by country code. The keys must be lower case, because drawCountryFlag lowers the code
 * before looking it up. Within a painter the order counts: later shapes cover earlier ones.
 */
const FLAGS: Record<string, Draw> = {
  fr: vertical(BLUE, WHITE, RED),
  it: vertical(GREEN, WHITE, RED),
  be: vertical(BLACK, GOLD, RED),
  ie: vertical(GREEN, WHITE, ORANGE),
  ro: vertical(NAVY, GOLD, RED),
  ci: vertical(ORANGE, WHITE, GREEN),
  de: horizontal(BLACK, RED, GOLD),
  nl: horizontal(RED, WHITE, NAVY),
  lu: horizontal(RED, WHITE, SKY),
  at: horizontal(RED, WHITE, RED),
  hu: horizontal(RED, WHITE, GREEN),
  pl: horizontal(WHITE, RED),
  dk: nordic(RED, WHITE),
  se: nordic([0, 106, 167], GOLD),
  fi: nordic(WHITE, NAVY),
  no: nordic(RED, WHITE, NAVY),
  es: horizontal(RED, GOLD, GOLD, RED),
  pt: (c) => {
    c.fillRect(0, 0, c.width * 0.4, c.height, [0, 102, 0]);
    c.fillRect(c.width * 0.4, 0, c.width, c.height, RED);
    // Both radii come from the height, so the disc stays round whatever the canvas proportions.
    c.ellipse(c.width * 0.4, c.height / 2, c.height * 0.22, c.height * 0.22, GOLD);
  },
  ch: (c) => {
    const { width: w, height: h } = c;
    // Measuring by the shorter side keeps both arms equal: for 100 pixels each is 62 long and 20
    // thick.
    const s = Math.min(w, h);
    c.fillRect(0, 0, w, h, RED);
    c.fillRect(w / 2 - s * 0.1, h / 2 - s * 0.31, w / 2 + s * 0.1, h / 2 + s * 0.31, WHITE);
    c.fillRect(w / 2 - s * 0.31, h / 2 - s * 0.1, w / 2 + s * 0.31, h / 2 + s * 0.1, WHITE);
  },
  gb: (c) => {
    const { width: w, height: h } = c;
    c.fillRect(0, 0, w, h, NAVY);
    // Both white diagonals come before the red ones, so that no white band cuts through a red one
    // where they cross. The upright cross follows and covers the middle of all four.
    diagonal(c, h * 0.12, WHITE, true);
    diagonal(c, h * 0.12, WHITE, false);
    diagonal(c, h * 0.05, RED, true);
    diagonal(c, h * 0.05, RED, false);
    // White is a third of the height thick and red a fifth: at height 60 that is 20 and 12,
    // leaving a white border of 4 pixels on each side.
    c.fillRect(w / 2 - h / 6, 0, w / 2 + h / 6, h, WHITE);
    c.fillRect(0, h / 2 - h / 6, w, h / 2 + h / 6, WHITE);
    c.fillRect(w / 2 - h / 10, 0, w / 2 + h / 10, h, RED);
    c.fillRect(0, h / 2 - h / 10, w, h / 2 + h / 10, RED);
  },
  us: (c) => {
    const { width: w, height: h } = c;
    // With 13 stripes and colour on the even indexes, the first and the last stripe are both red.
    horizontal(...Array.from({ length: 13 }, (_, i) => (i % 2 === 0 ? [178, 34, 52] as Rgb : WHITE)))(c);
    // Seven thirteenths of the height is the lower edge of the seventh stripe, so the blue field
    // ends exactly on a stripe border.
    c.fillRect(0, 0, w * 0.4, (h * 7) / 13, [60, 59, 110]);
  },
  ca: (c) => {
    const { width: w, height: h } = c;
    // WHITE given twice makes the middle field half the width, with a quarter for each red side.
    vertical(RED, WHITE, WHITE, RED)(c);
    c.polygon([[w / 2, h * 0.2], [w * 0.62, h * 0.5], [w / 2, h * 0.78], [w * 0.38, h * 0.5]], RED);
  },
  jp: (c) => {
    c.fillRect(0, 0, c.width, c.height, WHITE);
    c.ellipse(c.width / 2, c.height / 2, c.height * 0.3, c.height * 0.3, [188, 0, 45]);
  },
  kr: (c) => {
    const { width: w, height: h } = c;
    const r = h * 0.25;
    const red: Rgb = [205, 46, 58];
    const blue: Rgb = [0, 71, 160];
    c.fillRect(0, 0, w, h, WHITE);
    c.polygon(halfDisc(w / 2, h / 2, r, true), red);
    c.polygon(halfDisc(w / 2, h / 2, r, false), blue);
    // The two small discs that make the halves swirl.
    c.ellipse(w / 2 - r / 2, h / 2, r / 2, r / 2, red);
    // Both half discs must be there already: the left red disc shows only below the middle line,
    // over the blue half, and the right blue one only above it, over the red half.
    c.ellipse(w / 2 + r / 2, h / 2, r / 2, r / 2, blue);
  },
  br: (c) => {
    const { width: w, height: h } = c;
    c.fillRect(0, 0, w, h, [0, 156, 59]);
    c.polygon([[w / 2, h * 0.1], [w * 0.92, h / 2], [w / 2, h * 0.9], [w * 0.08, h / 2]], [255, 223, 0]);
    c.ellipse(w / 2, h / 2, h * 0.22, h * 0.22, [0, 39, 118]);
  },
  tr: (c) => {
    const { width: w, height: h } = c;
    c.fillRect(0, 0, w, h, [227, 10, 23]);
    c.ellipse(w * 0.38, h / 2, h * 0.25, h * 0.25, WHITE);
    // A smaller disc in the field colour, moved to the right, leaves a crescent of the white one.
    // At 150 by 100 the white disc spans 32 to 82 and this one 43 to 83, so the crescent is 11
    // pixels thick on the left and open on the right.
    c.ellipse(w * 0.42, h / 2, h * 0.2, h * 0.2, [227, 10, 23]);
    star(c, w * 0.62, h / 2, h * 0.1, WHITE);
  },
  tn: (c) => {
    const { width: w, height: h } = c;
    c.fillRect(0, 0, w, h, [231, 0, 19]);
    c.ellipse(w / 2, h / 2, h * 0.25, h * 0.25, WHITE);
    c.ellipse(w / 2 - h * 0.04, h / 2, h * 0.17, h * 0.17, [231, 0, 19]);
    // Cuts the red disc into a crescent. At height 100, measured from the centre, red spans -21 to
    // 13 and this white disc -11 to 17, which leaves 10 pixels of red on the left and opens the
    // right side for the star.
    c.ellipse(w / 2 + h * 0.03, h / 2, h * 0.14, h * 0.14, WHITE);
    star(c, w / 2 + h * 0.05, h / 2, h * 0.08, [231, 0, 19]);
  },
  ma: (c) => {
    c.fillRect(0, 0, c.width, c.height, [193, 39, 45]);
    star(c, c.width / 2, c.height / 2, c.height * 0.18, [0, 98, 51]);
  },
  sn: (c) => {
    vertical([0, 133, 63], GOLD, [227, 27, 35])(c);
    star(c, c.width / 2, c.height / 2, c.height * 0.14, [0, 133, 63]);
  },
  gr: (c) => {
    const h = c.height;
    const blue: Rgb = [13, 94, 175];
    horizontal(...Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? blue : WHITE)))(c);
    // The blue square is five of the nine stripes high, and its width also follows the height so
    // that it stays square.
    const s = (h * 5) / 9;
    c.fillRect(0, 0, s, s, blue);
    // Each arm is one stripe thick: at height 90 the square is 50 pixels and the arms run from 20
    // to 30, level with the third stripe.
    c.fillRect(s / 2 - h / 18, 0, s / 2 + h / 18, s, WHITE);
    c.fillRect(0, s / 2 - h / 18, s, s / 2 + h / 18, WHITE);
  },
  cz: (c) => {
    const { width: w, height: h } = c;
    c.fillRect(0, 0, w, h / 2, WHITE);
    c.fillRect(0, h / 2, w, h, [215, 20, 26]);
    // Drawn last, over both bands, with its tip at the centre of the canvas.
    c.polygon([[0, 0], [w / 2, h / 2], [0, h]], [17, 69, 126]);
  },
  in: (c) => {
    horizontal([255, 153, 51], WHITE, [19, 136, 8])(c);
    c.ellipse(c.width / 2, c.height / 2, c.height * 0.13, c.height * 0.13, [0, 0, 128]);
    // The white disc leaves only a ring of the blue one, 4 pixels thick at height 100.
    c.ellipse(c.width / 2, c.height / 2, c.height * 0.09, c.height * 0.09, WHITE);
  },
};

/** The ISO codes that have a drawn flag. */
export const FLAG_CODES: readonly string[] = Object.keys(FLAGS);

/** Draws the flag of the country with this ISO code; answers false for a code it does not know. */
export function drawCountryFlag(c: Canvas, iso2: string): boolean {
  // Lowering the code first makes "FR" and "fr" draw the same flag.
  const draw = FLAGS[iso2.toLowerCase()];
  // Nothing has been painted at this point, so the canvas keeps its earlier content and the caller
  // can draw something else.
  if (!draw) return false;
  draw(c);
  return true;
}
