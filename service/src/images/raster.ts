/**
 * A small RGBA canvas that paints shapes given as signed distance functions (negative inside), with
 * their edges smoothed over one pixel.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

export type Shape = (x: number, y: number) => number;
export type Paint = Rgba | ((x: number, y: number) => Rgba);

// Math.hypot is many times slower, and these run for every pixel of every shape.
const length = (x: number, y: number) => Math.sqrt(x * x + y * y);

export function rgb(hex: string, a = 1): Rgba {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a };
}

export function mix(from: Rgba, to: Rgba, t: number): Rgba {
  const at = Math.min(1, Math.max(0, t));
  return {
    r: from.r + (to.r - from.r) * at,
    g: from.g + (to.g - from.g) * at,
    b: from.b + (to.b - from.b) * at,
    a: from.a + (to.a - from.a) * at,
  };
}

/** A gradient along the line from (x0, y0) to (x1, y1), constant across it. */
export function linearGradient(from: Rgba, to: Rgba, x0: number, y0: number, x1: number, y1: number): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / length2);
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return (x, y) => length(x - cx, y - cy) - radius;
}

/** A rectangle centred on (cx, cy), with half sides hw and hh and corners of radius r. */
export function roundedRect(cx: number, cy: number, hw: number, hh: number, r: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** A stroke of half width `half` from (ax, ay) to (bx, by), with round ends. */
export function segment(ax: number, ay: number, bx: number, by: number, half: number): Shape {
  const ex = bx - ax;
  const ey = by - ay;
  const length2 = ex * ex + ey * ey;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / length2));
    return length(x - ax - ex * t, y - ay - ey * t) - half;
  };
}

/** A simple polygon through the points, in either winding. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let nearest = Number.POSITIVE_INFINITY;
    let inside = false;
    let previous = points[points.length - 1];
    for (const point of points) {
      if (previous === undefined) break;
      const [px, py] = point;
      const [qx, qy] = previous;
      const ex = qx - px;
      const ey = qy - py;
      const t = Math.min(1, Math.max(0, ((x - px) * ex + (y - py) * ey) / (ex * ex + ey * ey)));
      nearest = Math.min(nearest, length(x - px - ex * t, y - py - ey * t));
      if (py > y !== qy > y && x < px + ((y - py) * ex) / ey) inside = !inside;
      previous = point;
    }
    return inside ? -nearest : nearest;
  };
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => {
    let nearest = Number.POSITIVE_INFINITY;
    for (const shape of shapes) nearest = Math.min(nearest, shape(x, y));
    return nearest;
  };
}

/** The shape drawn k times its size: distances stay in pixels. */
export function scaled(shape: Shape, k: number): Shape {
  return (x, y) => shape(x / k, y / k) * k;
}

export function scaledPaint(paint: Paint, k: number): Paint {
  return typeof paint === "function" ? (x, y) => paint(x / k, y / k) : paint;
}

/** How much of the pixel whose centre is at distance d from the edge the shape covers. */
export function coverage(distance: number): number {
  return Math.min(1, Math.max(0, 0.5 - distance));
}

export class Raster {
  readonly width: number;
  readonly height: number;
  /** R, G, B and A, 0 to 255, row by row from the top. */
  readonly pixels: Uint8Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Lays the paint over the pixels the shape covers ("source over"). */
  paint(shape: Shape, paint: Paint): this {
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const cover = coverage(shape(x + 0.5, y + 0.5));
        if (cover === 0) continue;
        const colour = typeof paint === "function" ? paint(x + 0.5, y + 0.5) : paint;
        this.#over((y * this.width + x) * 4, colour, colour.a * cover);
      }
    }
    return this;
  }

  #over(offset: number, colour: Rgba, alpha: number): void {
    const p = this.pixels;
    const kept = ((p[offset + 3] ?? 0) / 255) * (1 - alpha);
    const out = alpha + kept;
    if (out === 0) return;
    p[offset] = Math.round((colour.r * alpha + (p[offset] ?? 0) * kept) / out);
    p[offset + 1] = Math.round((colour.g * alpha + (p[offset + 1] ?? 0) * kept) / out);
    p[offset + 2] = Math.round((colour.b * alpha + (p[offset + 2] ?? 0) * kept) / out);
    p[offset + 3] = Math.round(out * 255);
  }
}
