import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What new hashes are made with; a stored hash names its own cost, so this can be raised. */
export const CURRENT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
// The first hashes were "scrypt:<salt>:<hash>" with Node's defaults.
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
// Bounds on what a stored hash may ask for, so that a damaged file cannot make us allocate gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 16;
const MAX_P = 4;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt's working set is 128·r·(N + p + 2) bytes; Node refuses more than 32 MB unless told.
  const maxmem = 128 * cost.r * (cost.N + cost.p + 2);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { ...cost, maxmem }, (err, hash) =>
      err ? reject(err) : resolve(hash),
    ),
  );
}

const costText = (c: ScryptCost) => `N=${c.N},r=${c.r},p=${c.p}`;

export async function hashPassword(password: string, cost = CURRENT_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost);
  return `scrypt:${costText(cost)}:${salt.toString('hex')}:${hash.toString('hex')}`;
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split(':');
  if (parts[0] !== 'scrypt') return undefined;
  let cost = LEGACY_COST;
  if (parts.length === 4) {
    const m = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]);
    if (!m) return undefined;
    cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    const powerOfTwo = (cost.N & (cost.N - 1)) === 0 && cost.N > 1;
    const inBounds = cost.N <= MAX_N && cost.r <= MAX_R && cost.p <= MAX_P;
    if (!powerOfTwo || !inBounds || cost.r < 1 || cost.p < 1) return undefined;
  } else if (parts.length !== 3) {
    return undefined;
  }
  const [salt, hash] = parts.slice(-2).map((h) => Buffer.from(h, 'hex'));
  return salt.length > 0 && hash.length > 0 ? { cost, salt, hash } : undefined;
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;

export interface Verdict {
  ok: boolean;
  /** The hash was made with less than the current cost and should be made again. */
  outdated: boolean;
}

export async function verifyPassword(password: string, stored: string): Promise<Verdict> {
  const parsed = parse(stored);
  if (!parsed) return { ok: false, outdated: false };
  const actual = await derive(password, parsed.salt, parsed.cost);
  const ok = actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
  return { ok, outdated: !sameCost(parsed.cost, CURRENT_COST) };
}

let dummy: Promise<string> | undefined;

/** A hash of nothing anyone types, at the current cost: what an unknown e-mail is checked against. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(18).toString('base64url'));
  return dummy;
}
