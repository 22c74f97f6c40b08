// Draws the brand mark (a faceted gold shield with a check, on a navy tile) and the app icon,
// and writes them as PNGs. No image library: shapes are signed distance fields, so every edge
// is anti-aliased analytically at each output size, and the PNG is encoded by hand.
//
//   npx node scripts/brand-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { type Argb, deepNavy, gold, lightGold, navy } from '../src/theme/palette.ts';

type Vec = readonly [number, number];
type Rgb = readonly [number, number, number];
type Rgba = [number, number, number, number];

// ---------------------------------------------------------------- colour

function rgbOf(color: Argb): Rgb {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
}

function scaleRgb(c: Rgb, k: number): Rgb {
  return [c[0] * k, c[1] * k, c[2] * k];
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Source-over compositing of `c` at `alpha` onto the straight-alpha pixel `dst`. */
function over(dst: Rgba, c: Rgb, alpha: number): void {
  if (alpha <= 0) return;
  const outA = alpha + dst[3] * (1 - alpha);
  if (outA <= 0) return;
  for (let i = 0; i < 3; i++) {
    const d = dst[i] ?? 0;
    const s = c[i] ?? 0;
    dst[i] = (s * alpha + d * dst[3] * (1 - alpha)) / outA;
  }
  dst[3] = outA;
}

// ---------------------------------------------------------------- geometry

function cubic(p0: Vec, p1: Vec, p2: Vec, p3: Vec, steps: number): Vec[] {
  const out: Vec[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push([
      a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
    ]);
  }
  return out;
}

/**
 * The shield outline in unit space (x right, y down, centred on the origin): a shallow arch
 * across the top, straight flanks, and curves meeting in a point at the bottom. Built as the
 * right half, then mirrored.
 */
function shieldOutline(): Vec[] {
  const top: Vec = [0, -0.585];
  const corner: Vec = [0.455, -0.465];
  const flankTop: Vec = [0.48, -0.41];
  const flankBottom: Vec = [0.47, -0.02];
  const tip: Vec = [0, 0.62];
  const right: Vec[] = [
    top,
    ...cubic(top, [0.2, -0.585], [0.34, -0.5], corner, 28),
    ...cubic(corner, [0.47, -0.455], [0.48, -0.44], flankTop, 8),
    ...cubic(flankTop, [0.48, -0.28], [0.475, -0.14], flankBottom, 12),
    ...cubic(flankBottom, [0.465, 0.28], [0.24, 0.49], tip, 36),
  ];
  const left = right
    .slice(1, -1)
    .reverse()
    .map(([x, y]): Vec => [-x, y]);
  return [...right, ...left];
}

function segmentDistance(p: Vec, a: Vec, b: Vec): number {
  const abx = b[0] - a[0];
  const aby = b[1] - a[1];
  const apx = p[0] - a[0];
  const apy = p[1] - a[1];
  const t = clamp01((apx * abx + apy * aby) / (abx * abx + aby * aby));
  const dx = apx - abx * t;
  const dy = apy - aby * t;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Signed distance to a closed polygon: negative inside. */
function polygonSdf(poly: readonly Vec[], p: Vec): number {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a === undefined || b === undefined) continue;
    d = Math.min(d, segmentDistance(p, a, b));
    if (
      a[1] > p[1] !== b[1] > p[1] &&
      p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]
    ) {
      inside = !inside;
    }
  }
  return inside ? -d : d;
}

/** Signed distance to a rounded square of half-size `h` and corner radius `r`. */
function roundedSquareSdf(p: Vec, h: number, r: number): number {
  const qx = Math.abs(p[0]) - h + r;
  const qy = Math.abs(p[1]) - h + r;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Signed distance to a polyline stroked with round caps and joins, `w` wide. */
function strokeSdf(points: readonly Vec[], p: Vec, w: number): number {
  let d = Infinity;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a === undefined || b === undefined) continue;
    d = Math.min(d, segmentDistance(p, a, b));
  }
  return d - w / 2;
}

// ---------------------------------------------------------------- artwork

type Options = {
  size: number;
  /** Navy tile with rounded corners and transparent surround (mark) or full opaque square (icon). */
  tile: boolean;
  /** Shield height as a share of the image. */
  shieldScale: number;
};

const gold3 = rgbOf(gold);
const light3 = rgbOf(lightGold);
const navy3 = rgbOf(navy);
const deep3 = rgbOf(deepNavy);
const spot3: Rgb = [28, 52, 88];
const bronze3: Rgb = [150, 110, 30];
const shine3: Rgb = [252, 238, 184];
const shadow3: Rgb = [2, 6, 14];

const outline = shieldOutline();
const check: Vec[] = [
  [-0.185, 0.005],
  [-0.055, 0.135],
  [0.195, -0.125],
];

/** Gold down the shield: bright near the top, through gold, to bronze at the tip. */
function metalAt(p: Vec): Rgb {
  const t = smoothstep(-0.6, 0.64, p[1]);
  if (t < 0.35) return mixRgb(mixRgb(shine3, light3, 0.55), light3, t / 0.35);
  if (t < 0.7) return mixRgb(light3, gold3, (t - 0.35) / 0.35);
  return mixRgb(gold3, bronze3, (t - 0.7) / 0.3);
}

function render({ size, tile, shieldScale }: Options): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  // Image space → shield units (the shield is about 1.2 units tall), set a little high so it
  // sits optically in the middle.
  const unitsPerPixel = 1.2 / (shieldScale * size);
  const aa = unitsPerPixel;
  const offsetY = 0.02;
  // Hairlines never thinner than about a pixel, or they vanish at the small sizes.
  const engraving = Math.max(0.016, 1.1 * unitsPerPixel);

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const nx = ((x + 0.5) / size) * 2 - 1;
      const ny = ((y + 0.5) / size) * 2 - 1;
      const p: Vec = [
        (x + 0.5 - size / 2) * unitsPerPixel,
        (y + 0.5 - size / 2) * unitsPerPixel + offsetY,
      ];
      const dst: Rgba = [0, 0, 0, 0];
      const sd = polygonSdf(outline, p);

      // Background: navy, lighter behind the shield, with a faint gold halo round it.
      const tileEdge = roundedSquareSdf([nx, ny], 1, 0.45) * (size / 2);
      const bgCoverage = tile ? clamp01(0.5 - tileEdge) : 1;
      if (bgCoverage > 0) {
        over(dst, mixRgb(navy3, deep3, smoothstep(-1, 1, ny)), bgCoverage);
        const r2 = nx * nx + (ny + 0.05) * (ny + 0.05);
        over(dst, spot3, bgCoverage * 0.7 * Math.exp(-r2 / 0.28));
        if (sd > 0) over(dst, light3, bgCoverage * 0.16 * Math.exp(-sd / 0.1));
        if (tile) {
          const ring = clamp01(1 - Math.abs(tileEdge + 1.2) / Math.max(0.7, size / 200));
          over(dst, gold3, ring * 0.45);
        }
      }

      // Drop shadow, offset down.
      const below = polygonSdf(outline, [p[0], p[1] - 0.04]);
      if (below < 0.16) over(dst, shadow3, (1 - smoothstep(-0.03, 0.16, below)) * 0.6);

      if (sd < aa) {
        const cover = clamp01(0.5 - sd / aa);
        // Two facets: the left catches the light, the right is in shade.
        const lit = metalAt(p);
        const metal = mixRgb(scaleRgb(lit, 0.8), lit, clamp01(0.5 - p[0] / aa));
        over(dst, metal, cover);
        // A soft diagonal sheen across the lit facet.
        const band = Math.exp(-Math.pow((p[0] + p[1] + 0.32) / 0.16, 2));
        over(dst, shine3, cover * band * 0.28 * clamp01(0.5 - p[0] / aa));
        // Bright bevel along the upper-left edge, darker along the lower-right.
        const rim = clamp01(1 + sd / 0.045) * cover;
        const facing = (-p[0] - p[1]) / Math.hypot(p[0], p[1] || 1e-6);
        const litSide = clamp01(0.5 - p[0] / aa);
        if (facing > 0) over(dst, shine3, rim * facing * (0.25 + 0.45 * litSide));
        else over(dst, bronze3, rim * -facing * 0.5);
        // Engraved line inside the edge.
        const line = Math.abs(sd + 0.085) - engraving / 2;
        over(dst, bronze3, clamp01(0.5 - line / aa) * 0.9);
        // The check, cut in navy.
        const c = strokeSdf(check, p, 0.115);
        over(dst, deep3, clamp01(0.5 - c / aa) * cover);
      }

      const o = (y * size + x) * 4;
      px[o] = Math.round(dst[0]);
      px[o + 1] = Math.round(dst[1]);
      px[o + 2] = Math.round(dst[2]);
      px[o + 3] = Math.round(dst[3] * 255);
    }
  }
  return px;
}

/**
 * The shield alone in white with its check cut out, on transparency: Android draws a
 * notification's small icon from its alpha only, tinted with the app's accent.
 */
function renderSilhouette(size: number, shieldScale: number): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const unitsPerPixel = 1.2 / (shieldScale * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p: Vec = [
        (x + 0.5 - size / 2) * unitsPerPixel,
        (y + 0.5 - size / 2) * unitsPerPixel + 0.02,
      ];
      const shield = clamp01(0.5 - polygonSdf(outline, p) / unitsPerPixel);
      const cut = clamp01(0.5 - strokeSdf(check, p, 0.115) / unitsPerPixel);
      const o = (y * size + x) * 4;
      px[o] = 255;
      px[o + 1] = 255;
      px[o + 2] = 255;
      px[o + 3] = Math.round(shield * (1 - cut) * 255);
    }
  }
  return px;
}

// ---------------------------------------------------------------- PNG

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** RGBA, 8 bits a channel; opaque images are written as RGB. */
function encodePng(size: number, rgba: Uint8Array, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = size * channels;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (stride + 1);
    raw[row] = 1; // "Sub" filter: gradients compress far better than unfiltered rows
    for (let x = 0; x < size; x++) {
      for (let c = 0; c < channels; c++) {
        const value = rgba[(y * size + x) * 4 + c] ?? 0;
        const left = x > 0 ? (rgba[(y * size + x - 1) * 4 + c] ?? 0) : 0;
        raw[row + 1 + x * channels + c] = (value - left) & 0xff;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- output

const outDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'branding',
  'pactwell',
);
mkdirSync(outDir, { recursive: true });

const outputs: { file: string; options: Options }[] = [
  { file: 'mark.png', options: { size: 64, tile: true, shieldScale: 0.66 } },
  { file: 'mark@2x.png', options: { size: 128, tile: true, shieldScale: 0.66 } },
  { file: 'mark@3x.png', options: { size: 192, tile: true, shieldScale: 0.66 } },
  // Launchers crop icons to a circle or squircle and adaptive icons keep only the middle 66 %:
  // the shield stays well inside that.
  { file: 'icon.png', options: { size: 1024, tile: false, shieldScale: 0.5 } },
];

for (const { file, options } of outputs) {
  const png = encodePng(options.size, render(options), !options.tile);
  writeFileSync(join(outDir, file), png);
  console.log(`${file}: ${options.size}×${options.size}, ${png.length} bytes`);
}

// Android's notification icon: 96 × 96 (the xxxhdpi size), the shield filling most of it.
const silhouette = encodePng(96, renderSilhouette(96, 0.8), false);
writeFileSync(join(outDir, 'notification.png'), silhouette);
console.log(`notification.png: 96×96, ${silhouette.length} bytes`);
