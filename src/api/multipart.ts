// multipart/form-data (RFC 7578) built by hand: fetch's FormData cannot give a part its own
// Content-Type, and the server needs "charset=utf-8" on parts that are not plain ASCII.
const utf8 = new TextEncoder();
const CRLF = '\r\n';
const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export type MultipartField = readonly [name: string, value: string | null | undefined];

export type MultipartBody = { contentType: string; body: Uint8Array<ArrayBuffer> };

/** A boundary only has to be absent from the values, so Math.random is enough. */
export function randomBoundary(): string {
  let suffix = '';
  for (let i = 0; i < 32; i++) {
    suffix += BOUNDARY_CHARS[Math.floor(Math.random() * BOUNDARY_CHARS.length)];
  }
  return `----TarnwickFormBoundary${suffix}`;
}

// The HTML form rule for names in Content-Disposition.
function escapeName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** Encodes the fields in order; a null or undefined value leaves its part out. */
export function encodeMultipart(
  fields: readonly MultipartField[],
  makeBoundary: () => string = randomBoundary,
): MultipartBody {
  const present = fields.filter((field): field is readonly [string, string] => field[1] != null);
  let boundary = makeBoundary();
  while (present.some(([name, value]) => value.includes(boundary) || name.includes(boundary))) {
    boundary = makeBoundary();
  }

  let text = '';
  for (const [name, value] of present) {
    text += `--${boundary}${CRLF}`;
    text += `Content-Disposition: form-data; name="${escapeName(name)}"${CRLF}`;
    if (!isAscii(value)) text += `Content-Type: text/plain; charset=utf-8${CRLF}`;
    text += `${CRLF}${value}${CRLF}`;
  }
  text += `--${boundary}--${CRLF}`;

  return { contentType: `multipart/form-data; boundary=${boundary}`, body: utf8.encode(text) };
}
