// The stand-in server under attack, as its own process (`npm run server`) on 127.0.0.1:
// - a slowloris: 600 sockets that each declare a 1 MB body, send all of it but one byte and wait;
//   the process's memory above idle and the time of a normal request while it runs;
// - a login flood: wrong passwords from one address as fast as 50 connections allow; how many of
//   them get a password check, and the time of a real login from another address meanwhile;
// - the time of a login for an unknown e-mail against a wrong password for a known one.
// Every byte goes to 127.0.0.1; "other clients" are other source addresses on the loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { figure, figuresDir, spread, writeFigures, type Figure } from '../support/stats';

const root = path.resolve(__dirname, '..', '..');
const PLUGIN = '/wp-content/plugins/rostrel/';
const slowSockets = 600;
const slowBody = 1024 * 1024;
const slowRuns = 5;
const floodConnections = 50;
const floodMs = 10_000;

type Server = { url: string; port: number; child: ChildProcess; stop(): Promise<void> };

async function startServer(): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-server-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', path.join(dir, 'server.db')],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const found = /Attendance server at (\S+)/.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.on('exit', (code) => reject(new Error(`The server exited with ${code}: ${out}`)));
  });
  // Its request log goes nowhere; a full pipe would stall it.
  child.stdout!.resume();
  return {
    url,
    port: Number(new URL(url).port),
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** The resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** A new connection per request, as a phone on the network would open. */
function post(
  url: string,
  body: string,
  localAddress?: string,
): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const shiftDetail = (server: Server, from?: string) =>
  post(`${server.url}${PLUGIN}api-shift.php`, 'id=101', from);

async function idleMb(server: Server): Promise<number> {
  for (let i = 0; i < 20; i++) await shiftDetail(server);
  const samples: number[] = [];
  for (let i = 0; i < 10; i++) {
    samples.push(rssMb(server.child.pid!));
    await new Promise((r) => setTimeout(r, 50));
  }
  return spread(samples).median;
}

type SlowRun = {
  peakMb: number;
  normalMs: number[];
  failed: number;
  got413: number;
  got408: number;
  cut: number;
  lastedMs: number;
};

/**
 * One slowloris from its own process; meanwhile a client on another loopback address sends normal
 * requests one after another until the attacker's sockets are all gone.
 */
async function slowloris(server: Server, declared = slowBody): Promise<SlowRun> {
  const attacker = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/support/slowloris.ts',
      String(server.port),
      String(slowSockets),
      String(declared),
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const messages: { started?: boolean; got413?: number; got408?: number; cut?: number }[] = [];
  let notify = () => {};
  attacker.on('message', (m: (typeof messages)[number]) => {
    messages.push(m);
    notify();
  });
  const next = () => new Promise<void>((resolve) => (notify = resolve));
  await next();
  const startedAt = performance.now();
  let peakMb = 0;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.child.pid!))), 10);
  const normalMs: number[] = [];
  let failed = 0;
  const done = next();
  let running = true;
  void done.then(() => (running = false));
  while (running) {
    try {
      const reply = await shiftDetail(server, '127.0.0.2');
      if (reply.status === 200) normalMs.push(reply.ms);
      else failed++;
    } catch {
      failed++;
    }
  }
  const lastedMs = performance.now() - startedAt;
  clearInterval(sampler);
  peakMb = Math.max(peakMb, rssMb(server.child.pid!));
  const { got413 = 0, got408 = 0, cut = 0 } = messages[1] ?? {};
  return { peakMb, normalMs, failed, got413, got408, cut, lastedMs };
}

async function measureSlowloris(): Promise<{ figures: Figure[]; notes: string[] }> {
  const server = await startServer();
  try {
    const quietMs: number[] = [];
    for (let i = 0; i < 30; i++) quietMs.push((await shiftDetail(server, '127.0.0.2')).ms);
    const idle = await idleMb(server);
    const runs: SlowRun[] = [];
    await slowloris(server); // warm-up
    for (let i = 0; i < slowRuns; i++) runs.push(await slowloris(server));
    const above = runs.map((r) => r.peakMb - idle);
    const normal = runs.flatMap((r) => r.normalMs);
    const failed = runs.reduce((n, r) => n + r.failed, 0);
    const worst = Math.max(...normal);
    // The same within the body limit: nothing to refuse, so the sockets wait for the deadline.
    const held = await slowloris(server, 64 * 1024);
    return {
      figures: [
        figure(
          'Slowloris (600 × 1 MB − 1 byte), memory above idle',
          'MB',
          above,
          { name: 'idle server', values: [idle] },
          { text: '< 150 MB above idle', pass: (v) => v.max < 150 },
          'the largest run',
        ),
        figure(
          'Slowloris (600 × 1 MB − 1 byte), normal request',
          'ms',
          normal,
          { name: 'same request, no attack', values: quietMs },
          { text: '< 200 ms, none refused', pass: (v) => v.max < 200 && failed === 0 },
          'the slowest request, and none refused',
        ),
      ],
      notes: [
        `Slowloris: ${slowRuns} runs of ${slowSockets} sockets from one address; per run ` +
          `${spread(runs.map((r) => r.got413)).median} sockets got 413 and were closed, ` +
          `${spread(runs.map((r) => r.cut)).median} were closed unread (beyond 64 connections ` +
          `per address); each run lasted ${spread(runs.map((r) => r.lastedMs)).median.toFixed(0)} ` +
          `ms. ${normal.length} normal requests from another address ran meanwhile, the slowest ` +
          `${worst.toFixed(0)} ms, ${failed} refused.`,
        `Within the body limit (${slowSockets} sockets of 64 KB − 1 byte): ${held.got408} got ` +
          `408 at the deadline and ${held.cut} were closed unread; the attack lasted ` +
          `${(held.lastedMs / 1000).toFixed(1)} s, memory ${(held.peakMb - idle).toFixed(0)} MB ` +
          `above idle; ${held.normalMs.length} normal requests from another address, the ` +
          `slowest ${Math.max(...held.normalMs).toFixed(0)} ms, ${held.failed} refused.`,
      ],
    };
  } finally {
    await server.stop();
  }
}

const ADA = 'email=ada%40tarnwick.example&password=cleaner-ada';
const login = (server: Server, body: string, from = '127.0.0.1') =>
  post(`${server.url}${PLUGIN}check-auth.php`, body, from);

async function measureLogins(): Promise<{ figures: Figure[]; notes: string[] }> {
  const server = await startServer();
  try {
    await idleMb(server);
    const atRest: number[] = [];
    for (let i = 0; i < 7; i++) atRest.push((await login(server, ADA)).ms);

    // Unknown e-mails against wrong passwords for known ones, each from its own address so that
    // no count comes near its lock.
    const unknown: number[] = [];
    const known: number[] = [];
    for (let i = 0; i < 9; i++) {
      const a = await login(
        server,
        `email=nobody${i}%40tarnwick.example&password=x`,
        `127.0.1.${i + 1}`,
      );
      const b = await login(server, 'email=dev%40tarnwick.example&password=x', `127.0.2.${i + 1}`);
      unknown.push(a.ms);
      known.push(b.ms);
    }

    const idle = rssMb(server.child.pid!);
    let peakMb = idle;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.child.pid!))), 10);
    const outcomes = { checked: 0, refused429: 0, other: 0 };
    const stopAt = performance.now() + floodMs;
    const flooder = async (n: number) => {
      for (let i = 0; performance.now() < stopAt; i++) {
        const guess = `email=erin%40tarnwick.example&password=guess-${n}-${i}`;
        try {
          const reply = await login(server, guess, '127.0.0.2');
          if (reply.status === 429) outcomes.refused429++;
          else if (reply.text.includes('Invalid email or password')) outcomes.checked++;
          else outcomes.other++;
        } catch {
          outcomes.other++;
        }
      }
    };
    const flood = Promise.all(Array.from({ length: floodConnections }, (_, n) => flooder(n)));
    const duringFlood: number[] = [];
    while (performance.now() < stopAt - 600) {
      const reply = await login(server, ADA);
      if (!reply.text.includes('"success"')) throw new Error(`A real login failed: ${reply.text}`);
      duringFlood.push(reply.ms);
      await new Promise((r) => setTimeout(r, 200));
    }
    await flood;
    clearInterval(sampler);
    const attempts = outcomes.checked + outcomes.refused429 + outcomes.other;
    const rest = spread(atRest).median;
    return {
      figures: [
        figure(
          'Login flood from one address, real login from another',
          'ms',
          duringFlood,
          { name: 'real login at rest', values: atRest },
          { text: '≤ 2× at rest', pass: (_v, _r, ratio) => ratio <= 2 },
        ),
        figure(
          'Login flood from one address, guesses checked',
          'guesses',
          [outcomes.checked],
          { name: `guesses sent in ${floodMs / 1000} s`, values: [attempts] },
          { text: '≤ 10 a minute', pass: (v) => v.max <= 10 },
          'the count',
        ),
        figure(
          'Login, unknown e-mail',
          'ms',
          unknown,
          { name: 'known e-mail, wrong password', values: known },
          { text: '0.9× to 1.1×', pass: (_v, _r, ratio) => ratio >= 0.9 && ratio <= 1.1 },
        ),
      ],
      notes: [
        `Login flood: ${attempts} wrong passwords in ${floodMs / 1000} s from 127.0.0.2 over ` +
          `${floodConnections} connections (${(attempts / (floodMs / 1000)).toFixed(0)} a second); ` +
          `${outcomes.checked} were checked, ${outcomes.refused429} got 429, ${outcomes.other} ` +
          `other. Real logins from 127.0.0.1 meanwhile: median ` +
          `${spread(duringFlood).median.toFixed(0)} ms, slowest ` +
          `${Math.max(...duringFlood).toFixed(0)} ms, against ${rest.toFixed(0)} ms at rest. ` +
          `The server's memory rose ${(peakMb - idle).toFixed(0)} MB above idle during the flood ` +
          '(each password check holds 128 MB of scrypt memory while it runs).',
      ],
    };
  } finally {
    await server.stop();
  }
}

export async function measureServerLimits(): Promise<{ figures: Figure[]; notes: string[] }> {
  const slow = await measureSlowloris();
  const logins = await measureLogins();
  return { figures: [...slow.figures, ...logins.figures], notes: [...slow.notes, ...logins.notes] };
}

if (require.main === module) {
  void measureServerLimits().then(({ figures, notes }) => {
    writeFigures('server_limits', figures);
    fs.writeFileSync(path.join(figuresDir, 'server_limits_notes.json'), JSON.stringify(notes));
    for (const f of figures) {
      console.log(
        `${f.name}: median ${f.value.median.toFixed(1)}, max ${f.value.max.toFixed(1)} ${f.unit}; ${f.reference.name} ${f.reference.value.median.toFixed(1)}; ${f.pass ? 'met' : 'NOT met'}`,
      );
    }
    for (const n of notes) console.log(n);
  });
}
