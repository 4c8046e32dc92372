// The ASCII form of an international host name ("müller.example" -> "xn--mller-kva.example"),
// the one the browser's URL parser gives. The phone's URL parser (Expo's) keeps such names in
// Unicode, so the app makes the ASCII form itself, for the same answer on every platform.

const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const initialBias = 72;
const initialN = 0x80;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

// 0-25 are "a"-"z", 26-35 are "0"-"9".
const digit = (d: number) => String.fromCharCode(d < 26 ? 0x61 + d : 0x16 + d);

/** Punycode (RFC 3492) of one label, without the "xn--" prefix. */
export function punycode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  let output = points
    .filter((c) => c < initialN)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  while (handled < points.length) {
    const m = Math.min(...points.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of points) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

const ASCII_LABEL = /^[a-z0-9_-]+$/;
// Letters, marks and digits of any script; no dots, spaces, percent signs or symbols of other kinds.
const UNICODE_LABEL = /^[\p{L}\p{N}_-][\p{L}\p{M}\p{N}_-]*$/u;
const NON_ASCII = /[\u0080-\u{10ffff}]/u;

/**
 * One label in its ASCII form, or null when it is none the rule takes. A non-ASCII label must be
 * written as URL parsers would spell it already (lower case, composed, no compatibility forms
 * such as full-width letters): a label they would first rewrite could be read as another host.
 */
function labelToAscii(label: string): string | null {
  const lower = label.toLowerCase();
  if (!NON_ASCII.test(lower)) return ASCII_LABEL.test(lower) ? lower : null;
  const unchanged = Array.from(label).every((c) => !NON_ASCII.test(c) || c === c.toLowerCase());
  if (!unchanged || lower.normalize('NFKC') !== lower) return null;
  if (!UNICODE_LABEL.test(lower) || lower.startsWith('xn--')) return null;
  return 'xn--' + punycode(lower);
}

/**
 * A host name in its ASCII form (lower case, each international label as "xn--..."), or null
 * when it is no host name the rule takes. A trailing dot is kept.
 */
export function hostToAscii(host: string): string | null {
  const trailingDot = host.endsWith('.');
  const labels = (trailingDot ? host.slice(0, -1) : host).split('.');
  const ascii: string[] = [];
  for (const label of labels) {
    const converted = labelToAscii(label);
    if (converted === null) return null;
    ascii.push(converted);
  }
  return ascii.join('.') + (trailingDot ? '.' : '');
}

export const isAscii = (text: string) => !NON_ASCII.test(text);
