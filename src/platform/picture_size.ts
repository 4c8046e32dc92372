/** Reads `length` bytes of the file from `offset`; fewer (or none) past its end. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export type PictureSize = {
  format: 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';
  width: number;
  height: number;
};

// JPEG segments carry no size of their own beyond 64 KB each; a file with more than this many
// before its frame header is not a photo that needs reading.
const maxJpegSegments = 64;

/**
 * The picture's format and size in pixels, read from its header alone, so that a picture too
 * large to decode is known before any of it is decoded. Null for a file that is none of the
 * formats read here (or whose header is cut short).
 */
export async function readPictureSize(read: ByteReader): Promise<PictureSize | null> {
  const file = windowed(read);
  const head = await read(0, 34);
  const at = (offset: number, ...bytes: number[]) =>
    bytes.every((byte, index) => head[offset + index] === byte);
  if (
    head.length >= 24 &&
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) &&
    at(12, 0x49, 0x48, 0x44, 0x52)
  ) {
    return pngSize(file, u32be(head, 16), u32be(head, 20));
  }
  if (
    head.length >= 13 &&
    (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))
  ) {
    return gifSize(file, head);
  }
  if (head.length >= 26 && at(0, 0x42, 0x4d)) {
    // The old OS/2 header has 16-bit sizes; the others 32-bit, the height negative for a
    // picture stored top row first.
    if (i32le(head, 14) === 12) return sized('bmp', u16le(head, 18), u16le(head, 20));
    // A JPEG or PNG inside (compression 4 or 5) has a size of its own, which the header need
    // not tell; browsers refuse such a BMP, and so does this.
    const compression = head.length >= 34 ? i32le(head, 30) : 0;
    if (compression === 4 || compression === 5) return null;
    return sized('bmp', Math.abs(i32le(head, 18)), Math.abs(i32le(head, 22)));
  }
  if (head.length >= 25 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) {
    return webpSize(file, head);
  }
  if (head.length >= 4 && at(0, 0xff, 0xd8)) return jpegSize(read);
  return null;
}

function sized(format: PictureSize['format'], width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { format, width, height } : null;
}

/** The file read through windows of 64 KiB, so that walking its blocks takes few reads. */
type WindowedFile = {
  /** `length` bytes from `offset`, fewer past the end of the file. */
  bytes(offset: number, length: number): Promise<Uint8Array>;
  /** The same, reading no byte more than asked for. */
  exactly: ByteReader;
};

const windowSize = 64 * 1024;

function windowed(read: ByteReader): WindowedFile {
  let start = -1;
  let window: Uint8Array = new Uint8Array(0);
  return {
    exactly: read,
    async bytes(offset, length) {
      if (start < 0 || offset < start || offset + length > start + window.length) {
        start = offset;
        window = await read(offset, Math.max(length, windowSize));
      }
      return window.subarray(offset - start, offset - start + length);
    },
  };
}

/** The largest of the sizes: the canvas a decoder would have to allocate for all of them. */
class Extent {
  width = 0;
  height = 0;
  add(width: number, height: number, left = 0, top = 0) {
    this.width = Math.max(this.width, left + width);
    this.height = Math.max(this.height, top + height);
  }
}

/**
 * A PNG is as large as its header says; an animated one (acTL before the image data) also as
 * large as any of its frames says, although decoders refuse frames outside the header's size.
 */
async function pngSize(file: WindowedFile, width: number, height: number) {
  const extent = new Extent();
  extent.add(width, height);
  let offset = 8;
  let animated = false;
  for (;;) {
    // Most PNGs have their image data after a chunk or two: those few bytes are all that is read.
    const header = await (animated ? file.bytes : file.exactly)(offset, 8);
    if (header.length < 8) break;
    const length = u32be(header, 0);
    const type = String.fromCharCode(header[4], header[5], header[6], header[7]);
    if (type === 'acTL') animated = true;
    if ((type === 'IDAT' && !animated) || type === 'IEND') break;
    if (type === 'fcTL') {
      const frame = await file.bytes(offset + 8, 20);
      if (frame.length < 20) break;
      extent.add(u32be(frame, 4), u32be(frame, 8), u32be(frame, 12), u32be(frame, 16));
    }
    offset += 12 + length;
  }
  return sized('png', extent.width, extent.height);
}

/**
 * A GIF's decoded size is not its logical screen's: browsers grow the screen to the first
 * frame's bounds, so a 10 × 10 screen may hold a frame of 23000 × 23000. Every image descriptor
 * is read (the blocks between are skipped by their lengths); a GIF with no frame is no picture.
 */
async function gifSize(file: WindowedFile, head: Uint8Array): Promise<PictureSize | null> {
  const extent = new Extent();
  extent.add(u16le(head, 6), u16le(head, 8));
  const colourTable = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let offset = 13 + colourTable(head[10]);
  let frames = 0;
  const skipSubBlocks = async () => {
    for (;;) {
      const [length] = await file.bytes(offset, 1);
      if (length === undefined) return false;
      offset += 1 + length;
      if (length === 0) return true;
    }
  };
  for (;;) {
    const [introducer] = await file.bytes(offset, 1);
    if (introducer === 0x21) {
      offset += 2;
      if (!(await skipSubBlocks())) break;
    } else if (introducer === 0x2c) {
      const descriptor = await file.bytes(offset, 10);
      if (descriptor.length < 10) break;
      extent.add(
        u16le(descriptor, 5),
        u16le(descriptor, 7),
        u16le(descriptor, 1),
        u16le(descriptor, 3),
      );
      frames++;
      // The descriptor, its colour table and the LZW code size, then the image data.
      offset += 10 + colourTable(descriptor[9]) + 1;
      if (!(await skipSubBlocks())) break;
    } else {
      // The trailer, the end of the file, or bytes that are no block: no further frame.
      break;
    }
  }
  return frames > 0 ? sized('gif', extent.width, extent.height) : null;
}

const fourCc = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
const u24le = (bytes: Uint8Array, offset: number) =>
  bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);

/** The size a VP8 or VP8L bitstream declares, from the first bytes of its chunk. */
function bitstreamSize(type: string, data: Uint8Array): [number, number] | null {
  if (type === 'VP8 ' && data.length >= 10) {
    // Lossy: 14-bit sizes after the key frame's start code.
    if (data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return null;
    return [u16le(data, 6) & 0x3fff, u16le(data, 8) & 0x3fff];
  }
  if (type === 'VP8L' && data.length >= 5) {
    if (data[0] !== 0x2f) return null;
    const bits = data[1] | (data[2] << 8) | (data[3] << 16) | (data[4] << 24);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  return null;
}

/**
 * A WebP is as large as the largest of its canvas (VP8X), its frames (ANMF) and the bitstreams
 * in them: decoders refuse a frame outside the canvas, and this does not rely on it. Null
 * without any bitstream that gives a size.
 */
async function webpSize(file: WindowedFile, head: Uint8Array): Promise<PictureSize | null> {
  const extent = new Extent();
  let images = 0;
  const walk = async (start: number, end: number, left: number, top: number) => {
    let offset = start;
    while (offset + 8 <= end) {
      const header = await file.bytes(offset, 8);
      if (header.length < 8) return;
      const type = fourCc(header, 0);
      const length = u32le(header, 4);
      const data = offset + 8;
      if (type === 'VP8X') {
        const canvas = await file.bytes(data, 10);
        if (canvas.length === 10) extent.add(u24le(canvas, 4) + 1, u24le(canvas, 7) + 1);
      } else if (type === 'ANMF') {
        const frame = await file.bytes(data, 16);
        if (frame.length < 16) return;
        const [x, y] = [u24le(frame, 0) * 2, u24le(frame, 3) * 2];
        extent.add(u24le(frame, 6) + 1, u24le(frame, 9) + 1, x, y);
        await walk(data + 16, Math.min(end, data + length), x, y);
      } else if (type === 'VP8 ' || type === 'VP8L') {
        const size = bitstreamSize(type, await file.bytes(data, 10));
        if (size === null) return;
        extent.add(size[0], size[1], left, top);
        images++;
      }
      // Chunks are padded to an even length.
      offset = data + length + (length & 1);
    }
  };
  await walk(12, 8 + u32le(head, 4), 0, 0);
  return images > 0 ? sized('webp', extent.width, extent.height) : null;
}

async function jpegSize(read: ByteReader): Promise<PictureSize | null> {
  let offset = 2;
  for (let segment = 0; segment < maxJpegSegments; segment++) {
    const bytes = await read(offset, 9);
    if (bytes.length < 4 || bytes[0] !== 0xff) return null;
    const marker = bytes[1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Markers without a length: TEM and the restarts.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = (bytes[2] << 8) | bytes[3];
    // The frame headers SOF0 to SOF15, but DHT (C4), JPG (C8) and DAC (CC).
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (bytes.length < 9) return null;
      return sized('jpeg', (bytes[7] << 8) | bytes[8], (bytes[5] << 8) | bytes[6]);
    }
    // The image data starts before any frame header: not a picture to read.
    if (marker === 0xda || marker === 0xd9 || length < 2) return null;
    offset += 2 + length;
  }
  return null;
}

const u16le = (bytes: Uint8Array, offset: number) => bytes[offset] | (bytes[offset + 1] << 8);
const u32le = (bytes: Uint8Array, offset: number) =>
  (bytes[offset] |
    (bytes[offset + 1] << 8) |
    (bytes[offset + 2] << 16) |
    (bytes[offset + 3] << 24)) >>>
  0;
const i32le = (bytes: Uint8Array, offset: number) =>
  bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24);
const u32be = (bytes: Uint8Array, offset: number) =>
  ((bytes[offset] << 24) >>> 0) +
  (bytes[offset + 1] << 16) +
  (bytes[offset + 2] << 8) +
  bytes[offset + 3];
