import QRCode from 'qrcode';

import { readPictureSize, type ByteReader } from '../../src/platform/picture_size';
import { blackPng } from '../support/black_png';
import { blankGif } from '../support/blank_gif';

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

const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const i32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

// A JPEG's frame header may come after metadata segments of any size.
const exif = [0xff, 0xe1, ...u16be(2 + 3000), ...new Array(3000).fill(0x45)];
const jfif = [0xff, 0xe0, ...u16be(16), ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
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
const vp8x = (flags: number, width: number, height: number) => [
  ...ascii('VP8X'),
  ...i32le(10),
  flags,
  0,
  0,
  0,
  ...u24le(width - 1),
  ...u24le(height - 1),
];
const vp8Lossy = (width: number, height: number) => [
  ...ascii('VP8 '),
  ...i32le(10),
  0,
  0,
  0,
  0x9d,
  0x01,
  0x2a,
  ...u16le(width),
  ...u16le(height),
];
const vp8Lossless = (width: number, height: number) => [
  ...ascii('VP8L'),
  ...i32le(6),
  0x2f,
  ...i32le((width - 1) | ((height - 1) << 14)),
  0,
];
const anmf = (x: number, y: number, width: number, height: number, image: number[]) => [
  ...ascii('ANMF'),
  ...i32le(16 + image.length),
  ...u24le(x / 2),
  ...u24le(y / 2),
  ...u24le(width - 1),
  ...u24le(height - 1),
  ...u24le(100),
  0,
  ...image,
];
// PNG chunks as the reader sees them; it checks no CRC.
const pngChunk = (type: string, data: number[]) => [
  ...u32be(data.length),
  ...ascii(type),
  ...data,
  0,
  0,
  0,
  0,
];
const png = (width: number, height: number, ...chunks: number[][]) => [
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...pngChunk('IHDR', [...u32be(width), ...u32be(height), 8, 0, 0, 0, 0]),
  ...chunks.flat(),
  ...pngChunk('IEND', []),
];
const fcTL = (sequence: number, width: number, height: number, x: number, y: number) =>
  pngChunk('fcTL', [
    ...u32be(sequence),
    ...u32be(width),
    ...u32be(height),
    ...u32be(x),
    ...u32be(y),
    0,
    1,
    0,
    10,
    0,
    0,
  ]);
const riff = (chunk: number[]) => [
  ...ascii('RIFF'),
  ...i32le(4 + chunk.length),
  ...ascii('WEBP'),
  ...chunk,
];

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
    [...blankGif({ width: 300, height: 200 }, [{ width: 300, height: 200 }])],
    { format: 'gif', width: 300, height: 200 },
  ],
  [
    'GIF87a',
    [
      ...ascii('GIF87a'),
      ...blankGif({ width: 1, height: 65535 }, [{ width: 1, height: 1 }]).subarray(6),
    ],
    { format: 'gif', width: 1, height: 65535 },
  ],
  // Browsers grow the logical screen to the first frame's bounds.
  [
    'a GIF whose 10 × 10 screen holds a frame of 23000 × 23000',
    [...blankGif({ width: 10, height: 10 }, [{ width: 23_000, height: 23_000 }])],
    { format: 'gif', width: 23_000, height: 23_000 },
  ],
  [
    'a GIF whose frame sits beyond its screen',
    [...blankGif({ width: 10, height: 10 }, [{ left: 500, top: 700, width: 3000, height: 2000 }])],
    { format: 'gif', width: 3500, height: 2700 },
  ],
  [
    'an animated GIF whose later frame is larger than the screen',
    [
      ...blankGif({ width: 100, height: 100 }, [
        { width: 100, height: 100 },
        { width: 50, height: 50 },
        { width: 9000, height: 100 },
      ]),
    ],
    { format: 'gif', width: 9000, height: 100 },
  ],
  [
    'a GIF with a comment, and a frame with its own colour table',
    [
      ...ascii('GIF89a'),
      ...u16le(20),
      ...u16le(20),
      0,
      0,
      0,
      0x21,
      0xfe,
      5,
      ...ascii('hello'),
      3,
      ...ascii('you'),
      0,
      0x2c,
      ...u16le(0),
      ...u16le(0),
      ...u16le(4000),
      ...u16le(5000),
      0x81,
      ...new Array(12).fill(0),
      2,
      2,
      0x44,
      0x01,
      0,
      0x2c,
      ...u16le(0),
      ...u16le(0),
      ...u16le(6000),
      ...u16le(10),
      0,
      2,
      0,
      0x3b,
    ],
    { format: 'gif', width: 6000, height: 5000 },
  ],
  [
    'a GIF of no frame at all',
    [...ascii('GIF89a'), ...u16le(300), ...u16le(200), 0, 0, 0, 0x3b],
    null,
  ],
  [
    'a GIF cut off inside its first frame',
    [...blankGif({ width: 10, height: 10 }, [{ width: 23_000, height: 23_000 }]).subarray(0, 1000)],
    { format: 'gif', width: 23_000, height: 23_000 },
  ],
  [
    'a GIF whose screen says 0 × 0',
    [...blankGif({ width: 0, height: 0 }, [{ width: 300, height: 200 }])],
    { format: 'gif', width: 300, height: 200 },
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
    riff([...vp8x(0, 5000, 3000), ...vp8Lossy(5000, 3000)]),
    { format: 'webp', width: 5000, height: 3000 },
  ],
  [
    'WebP, extended, with a colour profile before its image',
    riff([
      ...vp8x(0x20, 640, 480),
      ...ascii('ICCP'),
      ...i32le(3),
      1,
      2,
      3,
      0,
      ...vp8Lossless(640, 480),
    ]),
    { format: 'webp', width: 640, height: 480 },
  ],
  [
    'WebP whose 10 × 10 canvas holds an image of 16000 × 16000',
    riff([...vp8x(0, 10, 10), ...vp8Lossless(16000, 16000)]),
    { format: 'webp', width: 16000, height: 16000 },
  ],
  [
    'an animated WebP whose frame is larger than its canvas',
    riff([
      ...vp8x(0x02, 10, 10),
      ...ascii('ANIM'),
      ...i32le(6),
      0,
      0,
      0,
      0,
      0,
      0,
      ...anmf(0, 0, 10, 10, vp8Lossy(10, 10)),
      ...anmf(100, 200, 9000, 9000, vp8Lossy(9000, 9000)),
    ]),
    { format: 'webp', width: 9100, height: 9200 },
  ],
  [
    'an animated WebP frame whose bitstream is larger than the frame says',
    riff([...vp8x(0x02, 10, 10), ...anmf(0, 0, 10, 10, vp8Lossless(12000, 12000))]),
    { format: 'webp', width: 12000, height: 12000 },
  ],
  ['WebP, extended, without any image', riff([...vp8x(0, 5000, 3000)]), null],
  ['PNG', png(640, 480, pngChunk('IDAT', [0])), { format: 'png', width: 640, height: 480 }],
  [
    'an animated PNG whose later frame is larger than its header',
    png(
      10,
      10,
      pngChunk('acTL', [...u32be(2), ...u32be(0)]),
      fcTL(0, 10, 10, 0, 0),
      pngChunk('IDAT', [0]),
      fcTL(1, 8000, 8000, 30, 40),
      pngChunk('fdAT', [...u32be(2), 0]),
    ),
    { format: 'png', width: 8030, height: 8040 },
  ],
  [
    'a PNG with a frame control after its image data but no animation chunk',
    png(10, 10, pngChunk('IDAT', [0]), fcTL(0, 8000, 8000, 0, 0)),
    { format: 'png', width: 10, height: 10 },
  ],
  ...[4, 5].map(
    (compression) =>
      [
        `BMP holding a ${compression === 4 ? 'JPEG' : 'PNG'} of a size of its own`,
        [
          ...ascii('BM'),
          ...new Array(12).fill(0),
          ...i32le(40),
          ...i32le(10),
          ...i32le(10),
          1,
          0,
          0,
          0,
          ...i32le(compression),
        ],
        null,
      ] as const,
  ),
  [
    'BMP whose height is the most negative number',
    [
      ...ascii('BM'),
      ...new Array(12).fill(0),
      ...i32le(40),
      ...i32le(1),
      ...i32le(-0x80000000),
      1,
      0,
      24,
      0,
    ],
    { format: 'bmp', width: 1, height: 0x80000000 },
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
  // Its signature and header, and the next chunk's length and type: the image data.
  expect(reads.furthest).toBeLessThanOrEqual(33 + 8);
});
