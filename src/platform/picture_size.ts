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
  const head = await read(0, 32);
  const at = (offset: number, ...bytes: number[]) =>
    bytes.every((byte, index) => head[offset + index] === byte);
  if (
    head.length >= 24 &&
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) &&
    at(12, 0x49, 0x48, 0x44, 0x52)
  ) {
    return sized('png', u32be(head, 16), u32be(head, 20));
  }
  if (
    head.length >= 10 &&
    (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))
  ) {
    return sized('gif', u16le(head, 6), u16le(head, 8));
  }
  if (head.length >= 26 && at(0, 0x42, 0x4d)) {
    // The old OS/2 header has 16-bit sizes; the others 32-bit, the height negative for a
    // picture stored top row first.
    if (i32le(head, 14) === 12) return sized('bmp', u16le(head, 18), u16le(head, 20));
    return sized('bmp', Math.abs(i32le(head, 18)), Math.abs(i32le(head, 22)));
  }
  if (head.length >= 25 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) {
    return webpSize(head);
  }
  if (head.length >= 4 && at(0, 0xff, 0xd8)) return jpegSize(read);
  return null;
}

function sized(format: PictureSize['format'], width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { format, width, height } : null;
}

function webpSize(head: Uint8Array): PictureSize | null {
  const chunk = String.fromCharCode(head[12], head[13], head[14], head[15]);
  if (chunk !== 'VP8L' && head.length < 30) return null;
  if (chunk === 'VP8 ') {
    // Lossy: 14-bit sizes after the key frame's start code.
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
    return sized('webp', u16le(head, 26) & 0x3fff, u16le(head, 28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) return null;
    const bits = head[21] | (head[22] << 8) | (head[23] << 16) | (head[24] << 24);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    const u24 = (offset: number) =>
      head[offset] | (head[offset + 1] << 8) | (head[offset + 2] << 16);
    return sized('webp', u24(24) + 1, u24(27) + 1);
  }
  return null;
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
const i32le = (bytes: Uint8Array, offset: number) =>
  bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24);
const u32be = (bytes: Uint8Array, offset: number) =>
  ((bytes[offset] << 24) >>> 0) +
  (bytes[offset + 1] << 16) +
  (bytes[offset + 2] << 8) +
  bytes[offset + 3];
