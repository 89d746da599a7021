// Draws the app's PNG pictures: the profile placeholder and the app icons.
// Run with `node scripts/draw-placeholder.mjs`; it needs nothing beyond Node.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Taken from the script's own location, so the pictures land in the same folders whatever
 * directory it is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// --- PNG encoding -------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bit-steps of the reflected CRC-32 for one byte value ahead of time; `>>> 0`
  // turns JavaScript's signed XOR result back into an unsigned number.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * PNG's checksum: the register starts as all ones and is inverted at the end, so no bytes at all
 * give 0.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, data, checksum. The length counts the data alone, while the checksum covers type
 * and data; an empty IEND therefore takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Expects size * size * 4 bytes, rows from the top, with colour not multiplied by alpha. The last
 * three header bytes stay 0: deflate, standard filtering, no interlacing.
 */
function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row carries a filter byte in front, so a 256-pixel row takes 1025 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// --- shapes, in unit coordinates (0..1 across the picture) --------------------------------------

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `w` is the whole line width, centred on the radius: 0.23 with 0.062 covers 0.199 to 0.261.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const all = () => true;

function roundedRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    // Distance past the inner rectangle, 0 within it, so only corners are rounded: with r = 0.2,
    // (0.05, 0.05) gives 0.15 twice, and 0.045 > 0.04 leaves it out.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };
}

/** A polyline with round caps and joins. */
function stroke(points, w) {
  return (x, y) => {
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      // The nearest point of the segment, as a fraction clamped to its ends, which makes the caps
      // round. Neighbouring points must differ, or 0/0 gives NaN and nothing is painted.
      const t = Math.max(
        0,
        Math.min(
          1,
          ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
        ),
      );
      if (Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)) <= w / 2) return true;
    }
    return false;
  };
}

const both = (a, b) => (x, y) => a(x, y) && b(x, y);

/** Moves and scales a shape about the centre (for the maskable icon's safe zone). */
const scaled = (shape, k) => (x, y) => shape((x - 0.5) / k + 0.5, (y - 0.5) / k + 0.5);

/**
 * Channels run 0 to 255 but alpha 0 to 1, as paint() blends them: "#6FD943" gives [111, 217, 67,
 * 1].
 */
function hex(color, alpha = 1) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Paints layers bottom first, 4x4 samples a pixel for smooth edges. */
function paint(size, layers) {
  const out = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [shape, [lr, lg, lb, la]] of layers) {
            if (!shape(x, y)) continue;
            // Source-over blending; the running colour is already multiplied by its alpha, so the
            // order of the layers matters.
            cr = lr * la + cr * (1 - la);
            cg = lg * la + cg * (1 - la);
            cb = lb * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const i = (py * size + px) * 4;
      const samples = n * n;
      // Dividing by the summed alpha, not the sample count, keeps edges from darkening: white over
      // 8 of 16 samples stays 255 with alpha 128. Without coverage it avoids 0/0.
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return out;
}

function save(path, size, layers) {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(size, paint(size, layers)));
  console.log(path);
}

// --- the pictures -------------------------------------------------------------------------------

const darkGreen = hex("#013D29");
const green = hex("#6FD943");
const white = hex("#FFFFFF");

/**
 * Also clips the shoulders, whose circle reaches below the picture.
 */
const disc = circle(0.5, 0.5, 0.5);
save("public/asset/image/png_images/ic_user_place_holder.png", 256, [
  [disc, hex("#E6EBF0")],
  [both(disc, circle(0.5, 0.4, 0.17)), hex("#A7B4C2")],
  [both(disc, circle(0.5, 0.99, 0.36)), hex("#A7B4C2")],
]);

// A clock with a check badge; kept inside the middle so the maskable crop never cuts it.
const mark = [
  [ring(0.45, 0.45, 0.23, 0.062), white],
  [
    stroke(
      [
        [0.45, 0.31],
        [0.45, 0.45],
        [0.55, 0.51],
      ],
      0.056,
    ),
    white,
  ],
  [circle(0.665, 0.665, 0.185), darkGreen],
  [circle(0.665, 0.665, 0.145), green],
  [
    stroke(
      [
        [0.6, 0.668],
        [0.647, 0.715],
        [0.732, 0.625],
      ],
      0.042,
    ),
    white,
  ],
];

const tile = roundedRect(0, 0, 1, 1, 0.2);
for (const size of [192, 512]) {
  save(`public/icons/icon-${size}.png`, size, [[tile, darkGreen], ...mark]);
}
// The background fills the whole square, since the system cuts its own outline; at 0.78 the
// badge's right edge moves from 0.85 to 0.773.
save("public/icons/icon-maskable-512.png", 512, [
  [all, darkGreen],
  ...mark.map(([shape, color]) => [scaled(shape, 0.78), color]),
]);
