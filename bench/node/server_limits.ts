// The stand-in server under attack, as its own process (`npm run server`) on 127.0.0.1:
// - a slowloris: 600 sockets that each declare a 1 MB body, send all of it but one byte and wait;
//   the process's memory above idle and the time of a normal request while it runs;
// - slow headers: 64 sockets from each of 4 addresses (the whole connection cap) that never
//   finish their request head, opened again whenever closed; normal requests from a fifth;
// - a login flood: wrong passwords from one address as fast as 50 connections allow, at one
//   e-mail and at a new e-mail each time; how many of them get a password check, and the time
//   of a real login from another address meanwhile;
// - 300 wrong logins at once from 30 addresses: a real login from another meanwhile, and the
//   server's memory;
// - the time of a login for an unknown e-mail against a wrong password for a known one.
// Every byte goes to 127.0.0.1; "other clients" are other source addresses on the loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { figure, figuresDir, spread, writeFigures, type Figure } from '../support/stats';

/**
 * Working directory of each child process spawned below, so that the relative script paths such as
 * server/main.ts and bench/support/slowloris.ts resolve from wherever the benchmark is started.
 */
const root = path.resolve(__dirname, '..', '..');
const PLUGIN = '/wp-content/plugins/rostrel/';
const slowSockets = 600;
const slowBody = 1024 * 1024;
const slowRuns = 5;
const floodConnections = 50;
const floodMs = 10_000;
const slowHeaderAddresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const slowHeaderMs = 12_000;
const burstRuns = 5;

/**
 * The child is kept beside the URL because memory is read from outside by its pid. Whoever starts
 * a server owns it and has to await stop(), which also removes its data directory.
 */
type Server = { url: string; port: number; child: ChildProcess; stop(): Promise<void> };

/**
 * Starts the server on a fresh database in its own temporary directory, so counts and records of
 * one measurement don't reach the next. Port 0 lets the system choose a free port; the real one is
 * learned from the URL the server prints, and the promise resolves once that line has been read.
 */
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
    // Turns a server that dies during start-up into an error carrying its output. After the URL
    // was found the promise is settled, so the exit caused by stop() has no effect here.
    child.on('exit', (code) => reject(new Error(`The server exited with ${code}: ${out}`)));
  });
  // Its request log goes nowhere; a full pipe would stall it.
  child.stdout!.resume();
  return {
    url,
    port: Number(new URL(url).port),
    child,
    // The exit listener is attached before the signal is sent, so the event can't be lost. The
    // directory is deleted after the exit because the running process still has its database
    // there.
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
  // The kernel reports VmRSS in kB, so a line of 204800 kB comes back as 200 MB. Reading from
  // outside adds no work to the server being measured.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** A new connection per request, as a phone on the network would open. */
function post(
  url: string,
  body: string,
  localAddress?: string,
): Promise<{ status: number; text: string; ms: number }> {
  // The clock starts before the connection is opened and stops at the end of the reply body, so
  // waiting to be accepted by a busy server counts as part of the request.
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
    // A refused or reset connection rejects here. An HTTP error status does not: it resolves like
    // any reply, and callers have to look at the status.
    req.on('error', reject);
    req.end(body);
  });
}

/** The same, with a connection the server closed as status 0. */
const tryPost = (url: string, body: string, localAddress?: string) =>
  post(url, body, localAddress).catch(() => ({ status: 0, text: '', ms: 0 }));

/**
 * The normal request whose time is compared with and without load. Without a source address the
 * system picks one; the measurements under load pass their own.
 */
const shiftDetail = (server: Server, from?: string) =>
  post(`${server.url}${PLUGIN}api-shift.php`, 'id=101', from);

/**
 * Sends 20 requests first, so that what the server allocates on first use is already in the
 * figure, then takes the median of ten samples 50 ms apart, which a single spike or dip can't
 * move. The login measurements ignore the result and call this just to warm the server up.
 */
async function idleMb(server: Server): Promise<number> {
  for (let i = 0; i < 20; i++) await shiftDetail(server);
  const samples: number[] = [];
  for (let i = 0; i < 10; i++) {
    samples.push(rssMb(server.child.pid!));
    await new Promise((r) => setTimeout(r, 50));
  }
  return spread(samples).median;
}

/**
 * The 413, 408 and cut counts are reported by the process that holds the sockets; the other fields
 * are measured here. Times are kept for replies with status 200, and every other outcome adds to
 * failed, so a quick refusal can't improve the timings.
 */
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
  // Messages in order of arrival: index 0 announces the start, index 1 carries the final counts.
  const messages: { started?: boolean; got413?: number; got408?: number; cut?: number }[] = [];
  let notify = () => {};
  attacker.on('message', (m: (typeof messages)[number]) => {
    messages.push(m);
    notify();
  });
  // Waits for the next message by swapping in a new callback. It has to be called before that
  // message arrives, since an earlier message is stored but wakes nobody who asks later.
  const next = () => new Promise<void>((resolve) => (notify = resolve));
  await next();
  const startedAt = performance.now();
  let peakMb = 0;
  // Memory is sampled every 10 ms and the highest value kept, because the peak may fall at any
  // moment of the run.
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.child.pid!))), 10);
  const normalMs: number[] = [];
  let failed = 0;
  // Taken with no await since the start message resumed this function, so the final message can't
  // slip in between and leave the loop below waiting for a third one.
  const done = next();
  let running = true;
  // A promise can't be asked whether it has settled, so this flag carries the news to the loop. It
  // is read between requests: the one under way when the sockets are gone still finishes and is
  // counted.
  void done.then(() => (running = false));
  while (running) {
    try {
      const reply = await shiftDetail(server, '127.0.0.2');
      if (reply.status === 200) normalMs.push(reply.ms);
      else failed++;
    } catch {
      // A connection that the server refuses or drops counts like a wrong status, instead of
      // ending the whole run.
      failed++;
    }
  }
  const lastedMs = performance.now() - startedAt;
  clearInterval(sampler);
  // One last reading, for growth since the sampler's final tick.
  peakMb = Math.max(peakMb, rssMb(server.child.pid!));
  const { got413 = 0, got408 = 0, cut = 0 } = messages[1] ?? {};
  return { peakMb, normalMs, failed, got413, got408, cut, lastedMs };
}

/**
 * One server serves the whole measurement: quiet request times, the idle level, one unrecorded
 * run, the recorded runs, and last a run with smaller bodies that goes into the notes but not the
 * figures. The quiet values have to come first, before the load has left any trace in the server.
 */
async function measureSlowloris(): Promise<{ figures: Figure[]; notes: string[] }> {
  const server = await startServer();
  try {
    const quietMs: number[] = [];
    // The same source address as the normal client uses during the runs, so the two sets of times
    // differ by the load alone.
    for (let i = 0; i < 30; i++) quietMs.push((await shiftDetail(server, '127.0.0.2')).ms);
    const idle = await idleMb(server);
    const runs: SlowRun[] = [];
    await slowloris(server); // warm-up
    for (let i = 0; i < slowRuns; i++) runs.push(await slowloris(server));
    const above = runs.map((r) => r.peakMb - idle);
    const normal = runs.flatMap((r) => r.normalMs);
    // Summed over the recorded runs and read by the target of the second figure: a single refusal
    // in any of them misses it, however fast the other requests were.
    const failed = runs.reduce((n, r) => n + r.failed, 0);
    const worst = Math.max(...normal);
    // The same within the body limit: nothing to refuse, so the sockets wait for the deadline.
    const held = await slowloris(server, 64 * 1024);
    // The memory values already have idle subtracted: a peak of 180 MB over an idle 80 MB enters
    // as 100. Both targets judge the maximum, so one bad run or one slow request is enough to miss
    // them.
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
    // In finally, so that a run that throws leaves neither the server process nor its directory
    // behind.
    await server.stop();
  }
}

/**
 * Slow headers from four addresses that fill the connection cap, opened again as soon as the
 * server closes one; a client on a fifth address sends normal requests one after another.
 */
async function measureSlowHeaders(): Promise<{ figures: Figure[]; notes: string[] }> {
  const server = await startServer();
  try {
    const quietMs: number[] = [];
    for (let i = 0; i < 30; i++) quietMs.push((await shiftDetail(server, '127.0.0.9')).ms);
    const attacker = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/support/slow_headers.ts',
        String(server.port),
        slowHeaderAddresses.join(','),
        '64',
        String(slowHeaderMs),
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    // Shape of the final message. The list holds partial ones because the first message just says
    // that the sockets have started.
    type Report = { got408: number; closedUnread: number; closedMidway: number; reopens: number };
    const messages: Partial<Report & { started: boolean }>[] = [];
    let notify = () => {};
    attacker.on('message', (m: (typeof messages)[number]) => {
      messages.push(m);
      notify();
    });
    const next = () => new Promise<void>((resolve) => (notify = resolve));
    await next();
    // As in slowloris, the wait for the final message is set up before anything else is awaited.
    const done = next();
    let running = true;
    void done.then(() => (running = false));
    const normalMs: number[] = [];
    let refused = 0;
    while (running) {
      // tryPost turns a dropped connection into status 0, so it is counted as refused below
      // instead of throwing out of the loop.
      const reply = await tryPost(`${server.url}${PLUGIN}api-shift.php`, 'id=101', '127.0.0.9');
      if (reply.status === 200) normalMs.push(reply.ms);
      else refused++;
    }
    await done;
    // Present by now: the listener stores a message before it wakes the waiter, and the loop ends
    // only after the second one.
    const report = messages[1] as Report;
    return {
      figures: [
        figure(
          'Slow headers (4 addresses × 64 sockets), normal request from a fifth',
          'ms',
          normalMs,
          { name: 'same request, no attack', values: quietMs },
          { text: '< 200 ms, none refused', pass: (v) => v.max < 200 && refused === 0 },
          'the slowest request, and none refused',
        ),
      ],
      notes: [
        `Slow headers: ${slowHeaderAddresses.length} addresses held 64 sockets each (the cap of ` +
          `256) for ${slowHeaderMs / 1000} s, each socket sending a header line a second and ` +
          'opened again 20 ms after the server closed it; ' +
          `${report.reopens} were opened again: ${report.got408} got 408 at the 10 s header ` +
          `deadline, ${report.closedUnread + report.closedMidway} were closed to make room or ` +
          `refused (an address at 64, or one that would hold as many as the largest). ` +
          `${normalMs.length} normal requests from 127.0.0.9 meanwhile, the slowest ` +
          `${Math.max(...normalMs).toFixed(0)} ms, ${refused} refused.`,
      ],
    };
  } finally {
    await server.stop();
  }
}

const ADA = 'email=ada%40tarnwick.example&password=cleaner-ada';
const login = (server: Server, body: string, from = '127.0.0.1') =>
  post(`${server.url}${PLUGIN}check-auth.php`, body, from);

/** Wrong passwords from one address over 50 connections for the flood's time. */
async function flood(server: Server, guess: (n: number, i: number) => string) {
  // Status 429 is tested before the text, so a refused guess is never taken for a checked one.
  // Anything else, a closed connection included, lands in other.
  const outcomes = { checked: 0, refused429: 0, other: 0 };
  const stopAt = performance.now() + floodMs;
  // One connection's worth of guesses, each sent after the reply to the one before, so at most 50
  // are in flight. The time is tested before sending, so the last replies can arrive after stopAt.
  const flooder = async (n: number) => {
    for (let i = 0; performance.now() < stopAt; i++) {
      const reply = await tryPost(`${server.url}${PLUGIN}check-auth.php`, guess(n, i), '127.0.0.2');
      if (reply.status === 429) outcomes.refused429++;
      else if (reply.text.includes('Invalid email or password')) outcomes.checked++;
      else outcomes.other++;
    }
  };
  const all = Promise.all(Array.from({ length: floodConnections }, (_, n) => flooder(n)));
  // The pending promise is wrapped in an object on purpose. Returned bare from an async function
  // it would be awaited by the caller's await, and no real login could be timed while the flood
  // runs.
  return { stopAt, done: all.then(() => outcomes) };
}

async function measureLogins(): Promise<{ figures: Figure[]; notes: string[] }> {
  const server = await startServer();
  try {
    await idleMb(server);
    const atRest: number[] = [];
    for (let i = 0; i < 7; i++) atRest.push((await login(server, ADA)).ms);

    // Unknown e-mails against wrong passwords for known ones, each from its own address so that
    // no count comes near its delay; the order alternates, so neither is always first.
    const unknown: number[] = [];
    const known: number[] = [];
    // A single check varies by ±15 % here: enough pairs that the medians hold to a few per cent.
    const pairs = 31;
    for (let i = -2; i < pairs; i++) {
      const a = () =>
        login(server, `email=nobody${i + 2}%40tarnwick.example&password=x`, `127.0.1.${i + 3}`);
      const b = () => login(server, 'email=dev%40tarnwick.example&password=x', `127.0.2.${i + 3}`);
      // Even rounds send the unknown e-mail first, odd rounds the known one. The swap below undoes
      // this: for i = 3 the known e-mail ran first, so its reply is r1 and ends up in rb.
      const [first, second] = i % 2 === 0 ? [a, b] : [b, a];
      const r1 = await first();
      const r2 = await second();
      if (i < 0) continue; // warm-up
      const [ra, rb] = i % 2 === 0 ? [r1, r2] : [r2, r1];
      unknown.push(ra.ms);
      known.push(rb.ms);
    }

    // Read anew after the pairs above, so memory the server kept from them isn't charged to the
    // flood.
    const idle = rssMb(server.child.pid!);
    let peakMb = idle;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.child.pid!))), 10);
    const oneEmail = await flood(
      server,
      (n, i) => `email=erin%40tarnwick.example&password=guess-${n}-${i}`,
    );
    const duringFlood: number[] = [];
    // Stops 600 ms before the flood does, so that the last login started here still has guesses
    // running beside it.
    while (performance.now() < oneEmail.stopAt - 600) {
      const reply = await login(server, ADA);
      // A refused login would come back quickly and flatter the median, so it ends the benchmark
      // instead.
      if (!reply.text.includes('"success"')) throw new Error(`A real login failed: ${reply.text}`);
      duringFlood.push(reply.ms);
      await new Promise((r) => setTimeout(r, 200));
    }
    // The sampler runs until the last guess is answered, and stops before the second flood so that
    // the noted peak belongs to the first alone.
    const outcomes = await oneEmail.done;
    clearInterval(sampler);
    const attempts = outcomes.checked + outcomes.refused429 + outcomes.other;
    // The inner await yields the object as soon as the flood has started, the outer one its counts
    // at the end.
    const spray = await (
      await flood(server, (n, i) => `email=sprayed-${n}-${i}%40tarnwick.example&password=x`)
    ).done;
    const sprayAttempts = spray.checked + spray.refused429 + spray.other;
    const rest = spread(atRest).median;
    // The guess limits follow from the waits: 1 + 2 + 4 = 7 s fit into the 10 s and another wait
    // of 4 s or more does not, so three guesses follow the free ones, 3 + 3 = 6 for one e-mail and
    // 20 + 3 = 23 for new ones.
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
          'Login flood from one address at one e-mail, guesses checked',
          'guesses',
          [outcomes.checked],
          { name: `guesses sent in ${floodMs / 1000} s`, values: [attempts] },
          { text: '≤ 6 in 10 s (3 free, then 1, 2, 4 s apart)', pass: (v) => v.max <= 6 },
          'the count',
        ),
        figure(
          'Login flood from one address at new e-mails, guesses checked',
          'guesses',
          [spray.checked],
          { name: `guesses sent in ${floodMs / 1000} s`, values: [sprayAttempts] },
          { text: '≤ 23 in 10 s (20 free, then 1, 2, 4 s apart)', pass: (v) => v.max <= 23 },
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
        `Login flood: ${attempts} wrong passwords for one e-mail in ${floodMs / 1000} s from ` +
          `127.0.0.2 over ${floodConnections} connections ` +
          `(${(attempts / (floodMs / 1000)).toFixed(0)} a second); ${outcomes.checked} were ` +
          `checked, ${outcomes.refused429} got 429, ${outcomes.other} other. Real logins from ` +
          `127.0.0.1 meanwhile: median ${spread(duringFlood).median.toFixed(0)} ms, slowest ` +
          `${Math.max(...duringFlood).toFixed(0)} ms, against ${rest.toFixed(0)} ms at rest. ` +
          `The server's memory rose ${(peakMb - idle).toFixed(0)} MB above idle during the flood.`,
        `Login flood at a new e-mail each time: ${sprayAttempts} sent, ${spray.checked} ` +
          `checked, ${spray.refused429} got 429, ${spray.other} other.`,
        `Unknown e-mail: ${pairs} pairs after 2 unrecorded, the order alternating, each login ` +
          'from its own address.',
      ],
    };
  } finally {
    await server.stop();
  }
}

/** 300 wrong logins at once from 30 addresses; a real login from another meanwhile. */
async function measureBurst(): Promise<{ figures: Figure[]; notes: string[] }> {
  const server = await startServer();
  try {
    await idleMb(server);
    const atRest: number[] = [];
    // A separate address for each resting login, none of them used again by the burst or by the
    // real logins beside it.
    for (let i = 0; i < 7; i++) atRest.push((await login(server, ADA, `127.0.3.${i + 1}`)).ms);
    const idle = rssMb(server.child.pid!);
    const realMs: number[] = [];
    const peaks: number[] = [];
    const tallies: Record<string, number> = {};
    for (let run = -1; run < burstRuns; run++) {
      let peak = rssMb(server.child.pid!);
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid!))), 10);
      // Fresh addresses and e-mails each run, so no run starts with another's failures.
      const base = 10 + (run + 1) * 30;
      const burst = Array.from({ length: 300 }, (_, i) =>
        tryPost(
          `${server.url}${PLUGIN}check-auth.php`,
          `email=burst-${run}-${i}%40tarnwick.example&password=x`,
          `127.0.4.${base + (i % 30)}`,
        ),
      );
      // Holds the real login back until the first reply is in, so that it meets a server already
      // at work on the burst. tryPost doesn't reject, so a closed connection also counts as that
      // first reply.
      await Promise.race(burst);
      const real = await login(server, ADA, `127.0.5.${run + 2}`);
      if (!real.text.includes('"success"')) throw new Error(`A real login failed: ${real.text}`);
      // Waiting for the whole burst lets the peak include its tail and keeps leftover requests out
      // of the next run.
      const replies = await Promise.all(burst);
      clearInterval(sampler);
      if (run < 0) continue; // warm-up
      realMs.push(real.ms);
      peaks.push(peak);
      for (const r of replies) {
        const key = r.status === 0 ? 'closed' : String(r.status);
        tallies[key] = (tallies[key] ?? 0) + 1;
      }
    }
    // Average per recorded run, rounded: 450 replies over 5 runs read as 90. A status that didn't
    // occur gives 0.
    const per = (key: string) => ((tallies[key] ?? 0) / burstRuns).toFixed(0);
    return {
      figures: [
        figure(
          '300 wrong logins from 30 addresses, real login from another',
          'ms',
          realMs,
          { name: 'real login at rest', values: atRest },
          { text: '< 2 s', pass: (v) => v.max < 2000 },
          'the slowest run',
        ),
        figure(
          '300 wrong logins from 30 addresses, server memory',
          'MB',
          peaks,
          { name: 'idle server', values: [idle] },
          { text: '< 600 MB', pass: (v) => v.max < 600 },
          'the largest run',
        ),
      ],
      notes: [
        `300 wrong logins from 30 addresses, at once, ${burstRuns} runs after one unrecorded: ` +
          `per run ${per('200')} were checked, ${per('503')} got 503 (the queue full), ` +
          `${per('429')} got 429 and ${per('closed')} were closed beyond the connection cap; ` +
          'each check holds 128 MiB of scrypt memory, and at most 3 run at once.',
      ],
    };
  } finally {
    await server.stop();
  }
}

/**
 * The awaits in the array run one after another, so the four measurements don't compete for the
 * machine, and each starts and stops a server of its own.
 */
export async function measureServerLimits(): Promise<{ figures: Figure[]; notes: string[] }> {
  const parts = [
    await measureSlowloris(),
    await measureSlowHeaders(),
    await measureLogins(),
    await measureBurst(),
  ];
  return { figures: parts.flatMap((p) => p.figures), notes: parts.flatMap((p) => p.notes) };
}

// Runs when started directly; importing the module just provides the function.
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
