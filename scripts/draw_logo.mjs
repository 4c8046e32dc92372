// Draws the app's logo (a white badge with a blue stopwatch holding a check mark) and writes
// images/logo.png (1024 × 1024) and images/favicon.png (48 × 48) as RGBA PNGs, and the web
// app's install icons in public/icons/ (192 and 512, and a maskable 512 on the splash's blue).
// Plain Node, no packages: shapes are distance functions, edges are smoothed by supersampling.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x3f, 0x6a, 0xe0];
const WHITE = [0xff, 0xff, 0xff];

// The drawing lives on a 1024 × 1024 design canvas; smaller images scale it down.
const DESIGN = 1024;
const BADGE = { cx: 512, cy: 512, half: 420, radius: 200 };
// A stopwatch face: ring, crown on top, a side button, four hour ticks and the check inside.
const CLOCK = { cx: 512, cy: 560, radius: 250, width: 56 };
const CROWN_STEM = { from: [512, 300], to: [512, 236], width: 44 };
const CROWN_CAP = { from: [462, 218], to: [562, 218], width: 48 };
const SIDE_BUTTON = polar(45, CLOCK.radius + 20, CLOCK.radius + 52);
const SIDE_BUTTON_WIDTH = 48;
const TICKS = [0, 90, 180, 270].map((deg) => polar(deg, 170, 200));
const TICK_WIDTH = 24;
const CHECK = {
  points: [
    [400, 572],
    [480, 652],
    [636, 480],
  ],
  width: 72,
};

// A radial segment of the clock at `deg` degrees clockwise from 12 o'clock.
function polar(deg, inner, outer) {
  const a = (deg * Math.PI) / 180;
  return {
    from: [CLOCK.cx + Math.sin(a) * inner, CLOCK.cy - Math.cos(a) * inner],
    to: [CLOCK.cx + Math.sin(a) * outer, CLOCK.cy - Math.cos(a) * outer],
  };
}

function roundedSquareDistance(x, y, { cx, cy, half, radius }) {
  const qx = Math.abs(x - cx) - (half - radius);
  const qy = Math.abs(y - cy) - (half - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function polylineDistance(x, y, points) {
  let best = Infinity;
  for (let i = 1; i < points.length; i++) {
    best = Math.min(best, segmentDistance(x, y, points[i - 1], points[i]));
  }
  return best;
}

// Colour of one point of the design canvas, painted back to front; null is transparent.
function paint(x, y) {
  const onSegment = ({ from, to }, width) => segmentDistance(x, y, from, to) <= width / 2;
  const ring = Math.abs(Math.hypot(x - CLOCK.cx, y - CLOCK.cy) - CLOCK.radius);
  if (
    ring <= CLOCK.width / 2 ||
    onSegment(CROWN_STEM, CROWN_STEM.width) ||
    onSegment(CROWN_CAP, CROWN_CAP.width) ||
    onSegment(SIDE_BUTTON, SIDE_BUTTON_WIDTH) ||
    TICKS.some((tick) => onSegment(tick, TICK_WIDTH)) ||
    polylineDistance(x, y, CHECK.points) <= CHECK.width / 2
  ) {
    return BLUE;
  }
  return roundedSquareDistance(x, y, BADGE) <= 0 ? WHITE : null;
}

// A maskable icon is cut to a circle of 80 % of its width: the badge shrinks to fit inside it,
// on a full-bleed background.
const SPLASH_BLUE = [0x21, 0x96, 0xf3];
const MASKABLE_SCALE = 0.7;

function render(size, samples, { scaleDown = 1, background = null } = {}) {
  const scale = DESIGN / size / scaleDown;
  const offset = (DESIGN / 2) * (1 - 1 / scaleDown);
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour =
            paint(
              (px + (sx + 0.5) / samples) * scale + offset,
              (py + (sy + 0.5) / samples) * scale + offset,
            ) ?? background;
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        // Average only the covered samples so edge pixels keep their true colour.
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
        rgba[o + 3] = Math.round((255 * a) / (samples * samples));
      }
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row is stored with filter 0 (none); deflate handles the large flat areas well.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const maskable = { scaleDown: MASKABLE_SCALE, background: SPLASH_BLUE };
for (const [name, size, samples, options] of [
  ['../images/logo.png', 1024, 4],
  ['../images/favicon.png', 48, 16],
  ['../public/icons/icon-192.png', 192, 8],
  ['../public/icons/icon-512.png', 512, 4],
  ['../public/icons/icon-maskable-512.png', 512, 4, maskable],
]) {
  const file = new URL(name, import.meta.url);
  mkdirSync(new URL('.', file), { recursive: true });
  writeFileSync(file, encodePng(size, render(size, samples, options)));
  console.log(`wrote ${file.pathname} (${size} × ${size})`);
}
