/**
 * The service's images, drawn in code: the emblem (splash and page icon), the loading spinner, the check boxes and the
 * pictures of users without one. The colours are those of the style sheets' default design.
 */
import { encodeGif, type GifFrame, type Rgb } from "./gif.ts";
import { encodePng } from "./png.ts";
import {
  circle,
  coverage,
  linearGradient,
  mix,
  polygon,
  Raster,
  type Rgba,
  rgb,
  roundedRect,
  scaled,
  scaledPaint,
  segment,
  union,
} from "./raster.ts";

const PINK = rgb("#f45d8c");
const VIOLET = rgb("#7b6cf6");
const WHITE = rgb("#ffffff");

/**
 * The app's emblem on a transparent ground, so that the page's colour shows around it: two speech
 * bubbles on a rounded square. Drawn on a grid of 512 and scaled to `size`.
 */
export function emblemPng(size: number): Buffer {
  const k = size / 512;
  const raster = new Raster(size, size);
  const gradient = scaledPaint(linearGradient(PINK, VIOLET, 56, 56, 456, 456), k);
  raster.paint(scaled(roundedRect(256, 256, 200, 200, 96), k), gradient);
  const answer = union(
    roundedRect(312, 300, 108, 76, 56),
    polygon([
      [352, 350],
      [410, 410],
      [396, 340],
    ]),
  );
  raster.paint(scaled(answer, k), rgb("#ffffff", 0.5));
  const message = union(
    roundedRect(226, 220, 136, 96, 72),
    polygon([
      [146, 290],
      [116, 354],
      [206, 302],
    ]),
  );
  raster.paint(scaled(message, k), WHITE);
  for (const cx of [170, 226, 282]) raster.paint(scaled(circle(cx, 220, 18), k), gradient);
  return encodePng(size, size, raster.pixels);
}

export const splashPng = (): Buffer => emblemPng(512);
export const faviconPng = (): Buffer => emblemPng(64);

const SPINNER_SIZE = 64;
const SPINNER_DOTS = 12;
const SPINNER_SHADES = 15;

/** Index 0 is transparent; 1 to 15 run from white to the accent colour. */
const SPINNER_PALETTE: readonly Rgb[] = Array.from({ length: SPINNER_SHADES + 1 }, (_, index) => {
  const colour = mix(WHITE, PINK, index === 0 ? 0 : (index - 1) / (SPINNER_SHADES - 1));
  return [Math.round(colour.r), Math.round(colour.g), Math.round(colour.b)];
});

/** Frame `head` of the spinner: twelve dots on a ring, the head dot strongest, the ones behind it fading. */
export function spinnerFrame(head: number): Uint8Array {
  const centre = SPINNER_SIZE / 2;
  const dots = Array.from({ length: SPINNER_DOTS }, (_, dot) => {
    const angle = (dot / SPINNER_DOTS) * 2 * Math.PI - Math.PI / 2;
    const age = (head - dot + SPINNER_DOTS) % SPINNER_DOTS;
    return {
      shape: circle(centre + 22 * Math.cos(angle), centre + 22 * Math.sin(angle), 5),
      strength: 1 - age / SPINNER_DOTS,
    };
  });
  const indices = new Uint8Array(SPINNER_SIZE * SPINNER_SIZE);
  for (let y = 0; y < SPINNER_SIZE; y += 1) {
    for (let x = 0; x < SPINNER_SIZE; x += 1) {
      for (const { shape, strength } of dots) {
        const cover = coverage(shape(x + 0.5, y + 0.5));
        if (cover < 0.3) continue;
        // A GIF has no partial transparency: an edge pixel is a lighter shade instead.
        const shade = cover * (0.2 + 0.8 * strength * strength);
        indices[y * SPINNER_SIZE + x] = 1 + Math.round(shade * (SPINNER_SHADES - 1));
      }
    }
  }
  return indices;
}

export function loadingGif(): Buffer {
  const frames: GifFrame[] = Array.from({ length: SPINNER_DOTS }, (_, head) => ({
    indices: spinnerFrame(head),
    delay: 8,
  }));
  return encodeGif({
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    palette: SPINNER_PALETTE,
    transparent: 0,
    frames,
  });
}

const CHECK_SIZE = 48;

/** The empty box: its edge stands at 3:1 on white, so that the box is seen for what it is. */
export function checkOffPng(): Buffer {
  const raster = new Raster(CHECK_SIZE, CHECK_SIZE)
    .paint(roundedRect(24, 24, 18, 18, 7), rgb("#8d8a9d"))
    .paint(roundedRect(24, 24, 15, 15, 5), WHITE);
  return encodePng(CHECK_SIZE, CHECK_SIZE, raster.pixels);
}

export function checkOnPng(): Buffer {
  const raster = new Raster(CHECK_SIZE, CHECK_SIZE)
    .paint(roundedRect(24, 24, 18, 18, 7), linearGradient(PINK, VIOLET, 6, 6, 42, 42))
    .paint(union(segment(14, 25, 21, 32, 2.75), segment(21, 32, 35, 17, 2.75)), WHITE);
  return encodePng(CHECK_SIZE, CHECK_SIZE, raster.pixels);
}

const PICTURE_SIZE = 160;

const PICTURE_COLOURS: Readonly<Record<"m" | "f", { ground: Rgba; figure: Rgba }>> = {
  m: { ground: rgb("#dde8f8"), figure: rgb("#93b1dc") },
  f: { ground: rgb("#fbe0e9"), figure: rgb("#e89ab5") },
};

/** The picture of a user who has none: a head and shoulders, blue for men and pink for women. */
export function noImagePng(sex: "m" | "f"): Buffer {
  const { ground, figure } = PICTURE_COLOURS[sex];
  const raster = new Raster(PICTURE_SIZE, PICTURE_SIZE)
    .paint(roundedRect(80, 80, 80, 80, 0), ground)
    .paint(circle(80, 64, 30), figure)
    .paint(roundedRect(80, 156, 54, 50, 44), figure);
  return encodePng(PICTURE_SIZE, PICTURE_SIZE, raster.pixels);
}
