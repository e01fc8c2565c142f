/** A small RGB raster with anti-aliased shape filling by signed distance. */

export type Rgb = readonly [number, number, number];

/** Signed distance in pixels from a point to a shape's edge: negative inside. */
export type Sdf = (x: number, y: number) => number;

/**
 * Bounds of a shape in pixels. They may reach past the canvas, since fill clips them, but a part
 * of the shape lying well outside its box is not drawn.
 */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Pixels lie row by row, three bytes each and without an alpha byte: pixel (x, y) starts at (y *
 * width + x) * 3. Transparency exists only while a colour is being blended in.
 */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  /**
   * Moves the pixel whose red byte is at `i` towards `c` by the share `a`. The byte array drops
   * fractions, so black at 0.5 over white gives 127. It wraps instead of clamping, so colours must
   * stay within 0..255 and `a` must not be negative.
   */
  private blend(i: number, c: Rgb, a: number): void {
    const d = this.data;
    if (a >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      return;
    }
    d[i] = (d[i] as number) + (c[0] - (d[i] as number)) * a;
    d[i + 1] = (d[i + 1] as number) + (c[1] - (d[i + 1] as number)) * a;
    d[i + 2] = (d[i + 2] as number) + (c[2] - (d[i + 2] as number)) * a;
  }

  /** Axis-aligned rectangle on whole pixels (edges rounded). */
  fillRect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    // Both edges are rounded by the same rule, so two rectangles that share an edge meet without a
    // gap or an overlap.
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(this.width, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(this.height, Math.round(y1));
    for (let y = ya; y < yb; y++) {
      let i = (y * this.width + xa) * 3;
      for (let x = xa; x < xb; x++, i += 3) this.blend(i, c, alpha);
    }
  }

  /** Vertical gradient between two colours over rows y0..y1, across the whole width. */
  verticalGradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(this.height, Math.round(y1));
    // One less than the number of rows, so that the last row gets exactly `bottom`: four rows take
    // 0, 1/3, 2/3 and 1. The minimum of 1 avoids 0/0 for a single row, which gets `top`.
    const span = Math.max(1, yb - ya - 1);
    for (let y = ya; y < yb; y++) {
      this.fillRect(0, y, this.width, y + 1, mix(top, bottom, (y - ya) / span));
    }
  }

  /** Fills every pixel whose centre lies inside the shape, with a one-pixel soft edge. */
  fill(box: Box, sdf: Sdf, c: Rgb, alpha = 1): void {
    // The extra pixel on each side leaves room for the soft edge, which reaches half a pixel
    // beyond the shape.
    const xa = Math.max(0, Math.floor(box.x0) - 1);
    const xb = Math.min(this.width, Math.ceil(box.x1) + 1);
    const ya = Math.max(0, Math.floor(box.y0) - 1);
    const yb = Math.min(this.height, Math.ceil(box.y1) + 1);
    for (let y = ya; y < yb; y++) {
      const py = y + 0.5;
      let i = (y * this.width + xa) * 3;
      for (let x = xa; x < xb; x++, i += 3) {
        const d = sdf(x + 0.5, py);
        if (d >= 0.5) continue;
        // Coverage falls in a straight line across the edge: a distance of -0.25 gives 0.75, 0
        // gives 0.5, and 0.5 or more was skipped above.
        const cover = d <= -0.5 ? 1 : 0.5 - d;
        this.blend(i, c, cover * alpha);
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    this.fill({ x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry }, ellipseSdf(cx, cy, rx, ry), c, alpha);
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, c: Rgb, alpha = 1): void {
    this.fill({ x0, y0, x1, y1 }, roundRectSdf(x0, y0, x1, y1, r), c, alpha);
  }

  /** Convex polygon, points in either winding order. */
  polygon(points: readonly (readonly [number, number])[], c: Rgb, alpha = 1): void {
    this.fill(boundsOf(points), convexSdf(points), c, alpha);
  }
}

export function ellipseSdf(cx: number, cy: number, rx: number, ry: number): Sdf {
  // Turns the relative distance back into pixels. This is exact for a circle and an estimate
  // otherwise: with radii 20 and 10, a point 2 pixels beyond the long end measures 1, so the edge
  // is softer there. Neither radius may be zero.
  const scale = Math.min(rx, ry);
  return (x, y) => {
    const nx = (x - cx) / rx;
    const ny = (y - cy) / ry;
    return (Math.sqrt(nx * nx + ny * ny) - 1) * scale;
  };
}

export function roundRectSdf(x0: number, y0: number, x1: number, y1: number, r: number): Sdf {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2;
  const hy = (y1 - y0) / 2;
  // A radius above half the shorter side is cut down to it: a 10 by 4 box with r = 5 uses 2 and
  // gets half-round ends.
  const rr = Math.max(0, Math.min(r, hx, hy));
  return (x, y) => {
    const qx = Math.abs(x - cx) - (hx - rr);
    const qy = Math.abs(y - cy) - (hy - rr);
    const ox = Math.max(qx, 0);
    const oy = Math.max(qy, 0);
    // The root measures points outside the inner rectangle, which is smaller by `rr` on each side;
    // the minimum term measures points within it. Taking off `rr` moves the edge back out and
    // rounds the corners.
    return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - rr;
  };
}

export function convexSdf(points: readonly (readonly [number, number])[]): Sdf {
  // Orient the edges so that "inside" is on the same side for every edge.
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i] as readonly [number, number];
    const [bx, by] = points[(i + 1) % points.length] as readonly [number, number];
    // Adds up to twice the signed area, whose sign tells the winding order of the points.
    area += ax * by - bx * ay;
  }
  const sign = area >= 0 ? 1 : -1;
  const edges = points.map((p, i) => {
    const q = points[(i + 1) % points.length] as readonly [number, number];
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const len = Math.hypot(dx, dy) || 1;
    // Outward normal.
    return { px: p[0], py: p[1], nx: (sign * dy) / len, ny: (-sign * dx) / len };
  });
  return (x, y) => {
    let d = -Infinity;
    // The largest distance to an edge line decides, so a point is inside only when it is behind
    // every line. That is why the polygon must be convex: a notch would cut away more than itself.
    // For a 10 by 10 square, a point 2 below the top edge and 5 from the left gives -2.
    for (const e of edges) d = Math.max(d, (x - e.px) * e.nx + (y - e.py) * e.ny);
    return d;
  };
}

/** Shape inside both. */
export function intersect(a: Sdf, b: Sdf): Sdf {
  return (x, y) => Math.max(a(x, y), b(x, y));
}

/**
 * Without points the box stays inverted (Infinity down to -Infinity), and the loops of fill then
 * run zero times.
 */
export function boundsOf(points: readonly (readonly [number, number])[]): Box {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // A share outside 0..1 gives the nearer end colour, which keeps the result between `a` and `b`.
  const u = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

/** Hue in degrees, saturation and lightness 0..1. */
export function hsl(h: number, s: number, l: number): Rgb {
  // The double remainder brings negative angles into range: -30 becomes 330, then 5.5 on the scale
  // of six sectors.
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = l - c / 2;
  // Each sector has one full, one partial and one zero channel, and `m` then lifts all three to
  // the lightness. For hsl(120, 1, 0.5), hue is 2, c is 1, x and m are 0, which gives [0, 255, 0].
  const [r, g, b] =
    hue < 1 ? [c, x, 0] : hue < 2 ? [x, c, 0] : hue < 3 ? [0, c, x] : hue < 4 ? [0, x, c] : hue < 5 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
