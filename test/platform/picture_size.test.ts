/*
 * Checks readPictureSize, which finds a picture's format and pixel size through an async reader of
 * byte ranges. Most cases are headers put together byte by byte by the small helpers, passed
 * through readerOf and compared with the expected size, or with null when no usable size can be
 * found. Two complete PNGs follow, the larger one also showing how little of a file is read.
 */
import QRCode from 'qrcode';

import { readPictureSize, type ByteReader } from '../../src/platform/picture_size';
import { blackPng } from '../support/black_png';

/** A reader over the bytes that notes how far into the file it was asked to read. */
function readerOf(bytes: Uint8Array) {
  const reads = { furthest: 0 };
  const read: ByteReader = async (offset, length) => {
    // Capped at the file's length, so a generous request on a short file counts only the bytes
    // that exist: 64 bytes asked at offset 0 of a 20-byte file count as 20.
    reads.furthest = Math.max(reads.furthest, Math.min(bytes.length, offset + length));
    // Past the end, slice gives fewer bytes or none instead of failing. The cut-off PNG and the
    // empty file rely on this.
    return bytes.slice(offset, offset + length);
  };
  return { read, reads };
}

/**
 * GIF, BMP and WebP store the low byte first, JPEG and PNG the high byte: 300 is [44, 1] from
 * u16le and [1, 44] from u16be.
 */
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
/**
 * Also takes negative numbers, as two's complement: -600 becomes [0xa8, 0xfd, 0xff, 0xff], which
 * the top-row-first BMP needs.
 */
const i32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

// A JPEG's frame header may come after metadata segments of any size.
const exif = [0xff, 0xe1, ...u16be(2 + 3000), ...new Array(3000).fill(0x45)];
/**
 * A segment's length counts its own two bytes but not the marker: 2 + 14 bytes of content make 16.
 */
const jfif = [0xff, 0xe0, ...u16be(16), ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
/**
 * Height comes before width in a frame header, although the parameters are the other way round.
 * The length 17 is 2 for itself, 6 for precision, height, width and component count, and 9 for
 * three components.
 */
const sof = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  ...u16be(17),
  8,
  ...u16be(height),
  ...u16be(width),
  3,
  1,
  0x22,
  0,
  2,
  0x11,
  1,
  3,
  0x11,
  1,
];
/**
 * The RIFF size leaves out the first eight bytes, so it is 4 for 'WEBP' plus the chunk.
 */
const riff = (chunk: number[]) => [
  ...ascii('RIFF'),
  ...i32le(4 + chunk.length),
  ...ascii('WEBP'),
  ...chunk,
];

// Some stored values are not the size itself. Lossless WebP packs width and height less one into
// 14 bits each, so 1023 and 511 mean 1024 × 512; extended WebP does the same in 24 bits, so 4999
// means 5000. A BMP height of -600 only marks the row order and reads as 600.
test.each([
  [
    'JPEG, baseline, after JFIF and EXIF',
    [0xff, 0xd8, ...jfif, ...exif, ...sof(0xc0, 640, 480)],
    { format: 'jpeg', width: 640, height: 480 },
  ],
  [
    'JPEG, progressive, fill bytes before the marker',
    [0xff, 0xd8, ...jfif, 0xff, 0xff, ...sof(0xc2, 4000, 3000)],
    { format: 'jpeg', width: 4000, height: 3000 },
  ],
  [
    'JPEG whose huffman table comes first',
    [0xff, 0xd8, 0xff, 0xc4, ...u16be(4), 0, 0, ...sof(0xc1, 20000, 20000)],
    { format: 'jpeg', width: 20000, height: 20000 },
  ],
  [
    'JPEG whose image data starts before any frame header',
    [0xff, 0xd8, 0xff, 0xda, ...u16be(8), 0, 0, 0, 0, 0, 0],
    null,
  ],
  [
    'GIF89a',
    [...ascii('GIF89a'), ...u16le(300), ...u16le(200), 0, 0, 0],
    { format: 'gif', width: 300, height: 200 },
  ],
  [
    'GIF87a',
    [...ascii('GIF87a'), ...u16le(1), ...u16le(65535), 0, 0, 0],
    { format: 'gif', width: 1, height: 65535 },
  ],
  [
    'BMP stored bottom row first',
    [
      ...ascii('BM'),
      ...new Array(12).fill(0),
      ...i32le(40),
      ...i32le(800),
      ...i32le(600),
      1,
      0,
      24,
      0,
    ],
    { format: 'bmp', width: 800, height: 600 },
  ],
  [
    'BMP stored top row first',
    [
      ...ascii('BM'),
      ...new Array(12).fill(0),
      ...i32le(40),
      ...i32le(800),
      ...i32le(-600),
      1,
      0,
      24,
      0,
    ],
    { format: 'bmp', width: 800, height: 600 },
  ],
  [
    'BMP with the OS/2 header',
    [
      ...ascii('BM'),
      ...new Array(12).fill(0),
      ...i32le(12),
      ...u16le(64),
      ...u16le(32),
      1,
      0,
      24,
      0,
      0,
      0,
      0,
      0,
    ],
    { format: 'bmp', width: 64, height: 32 },
  ],
  [
    'WebP, lossy',
    riff([
      ...ascii('VP8 '),
      ...i32le(10),
      0,
      0,
      0,
      0x9d,
      0x01,
      0x2a,
      ...u16le(1024),
      ...u16le(768),
    ]),
    { format: 'webp', width: 1024, height: 768 },
  ],
  [
    'WebP, lossless',
    riff([...ascii('VP8L'), ...i32le(5), 0x2f, ...i32le(1023 | (511 << 14)), 0, 0, 0]),
    { format: 'webp', width: 1024, height: 512 },
  ],
  [
    'WebP, extended',
    riff([...ascii('VP8X'), ...i32le(10), 0, 0, 0, 0, ...u24le(4999), ...u24le(2999)]),
    { format: 'webp', width: 5000, height: 3000 },
  ],
  ['text that calls itself code.png', ascii('not a PNG at all, just some words'), null],
  [
    'a PNG cut off inside its header',
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR'), 0, 0],
    null,
  ],
  [
    'a PNG header that says zero pixels wide',
    [
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0,
      0,
      0,
      13,
      ...ascii('IHDR'),
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      0,
      1,
      0,
      0,
      0,
      0,
    ],
    null,
  ],
  ['an empty file', [], null],
] as const)('%s', async (_name, bytes, expected) => {
  const { read } = readerOf(Uint8Array.from(bytes));
  expect(await readPictureSize(read)).toEqual(expected);
});

test('a real PNG of a QR code reads as its own size', async () => {
  const png = await QRCode.toBuffer('{"name":"TW-NORTH-DEPOT"}', { width: 333, margin: 4 });
  const { read } = readerOf(png);
  expect(await readPictureSize(read)).toEqual({ format: 'png', width: 333, height: 333 });
});

test('a 20000 × 20000 PNG of a few hundred KB is sized from its first bytes alone', async () => {
  const png = blackPng(20_000, 20_000);
  expect(png.length).toBeLessThan(1_000_000);
  const { read, reads } = readerOf(png);
  expect(await readPictureSize(read)).toEqual({ format: 'png', width: 20_000, height: 20_000 });
  // The signature, the IHDR length and type, width and height end at byte 24, so 32 is enough.
  // Decoding 400 million pixels at four bytes each would take 1.6 GB.
  expect(reads.furthest).toBeLessThanOrEqual(32);
});
