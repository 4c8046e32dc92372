/** A frame of a GIF: where it sits on the logical screen and its size, all its pixels white. */
export type GifFrame = { left?: number; top?: number; width: number; height: number };

const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/**
 * A whole GIF whose logical screen has one size and whose frames may have others, every pixel
 * white: each frame's data is as short as LZW makes it (a few hundred KB for 500 megapixels),
 * and as long as a decoder needs to fill the frame.
 */
export function blankGif(screen: { width: number; height: number }, frames: GifFrame[]): Buffer {
  const bytes = [
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16le(screen.width),
    ...u16le(screen.height),
    // A global colour table of two colours, white first; background white.
    0x80,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0,
    0,
    0,
  ];
  if (frames.length > 1) {
    // NETSCAPE2.0: loop for ever, as an animated GIF has it.
    bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  }
  for (const { left = 0, top = 0, width, height } of frames) {
    // A graphic control extension with a delay of a tenth of a second.
    bytes.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    bytes.push(0x2c, ...u16le(left), ...u16le(top), ...u16le(width), ...u16le(height), 0);
    const data = lzwOfZeros(width * height);
    bytes.push(2);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/**
 * The LZW codes (minimum code size 2) of `count` pixels of colour 0, as an encoder that clears
 * its table when it is full writes them. All pixels alike, the table only ever holds runs of
 * zeros, so the runs are counted rather than the pixels walked.
 */
function lzwOfZeros(count: number): Uint8Array {
  const clear = 4;
  const end = 5;
  const out: number[] = [];
  let buffer = 0;
  let filled = 0;
  let next = end + 1;
  let width = 3;
  const write = (code: number) => {
    buffer |= code << filled;
    filled += width;
    while (filled >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      filled -= 8;
    }
    // The decoder widens its codes once the table reaches the next power of two.
    if (next >= 1 << width && width < 12) width++;
  };
  // The code of a run of `length` zeros; a run of one is the colour itself.
  let runCodes: number[] = [0, 0];
  write(clear);
  let run = 1;
  let left = count - 1;
  while (left > 0) {
    const longest = runCodes.length - 1;
    const grow = Math.min(longest - run, left);
    run += grow;
    left -= grow;
    if (left === 0) break;
    write(runCodes[run]);
    left--;
    if (next >= 4095) {
      write(clear);
      next = end + 1;
      width = 3;
      runCodes = [0, 0];
    } else {
      runCodes[run + 1] = next++;
    }
    run = 1;
  }
  write(runCodes[run]);
  write(end);
  if (filled > 0) out.push(buffer & 0xff);
  return Uint8Array.from(out);
}
