// `npm run bench`: every figure in one run on one machine, each beside its target and as a ratio
// to a reference measured in the same run; the table goes to the terminal and to bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import prettier from 'prettier';

import { measureBrowser, type BrowserResults } from './browser';
import { startUpSlack } from './start_up';
import { measureBundle } from './bundle';
import { figuresDir, readFigures, spread, type Figure, type Unit } from './support/stats';

/**
 * The parts run with this folder as their working directory, which is why their scripts and Jest's
 * config can be given below as paths relative to the project, such as `bench/node/db_listing.ts`.
 */
const root = path.resolve(__dirname, '..');

/** Runs one Node part in its own process; it leaves its figures in figuresDir. */
function runPart(part: string, args: string[]): Figure[] {
  // Figures left by an earlier run go first, so a part that exits cleanly without writing its file
  // cannot have old numbers taken for new ones. `force` lets the very first run pass, when there
  // is nothing to delete.
  fs.rmSync(path.join(figuresDir, `${part}.json`), { force: true });
  // The call blocks until the child has ended, so no two Node parts compete for the processor
  // while they are timed. The child runs under the same Node binary as this process. Its output
  // goes straight to the terminal and is not captured, hence the figures travel through a file.
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the child was killed by a signal or could not be started, so comparing
  // with 0 catches those cases as well as an ordinary failure. The throw ends `main` before
  // anything is written to the results file.
  if (result.status !== 0) throw new Error(`The ${part} benchmark failed`);
  return readFigures(part);
}

/**
 * MB is tested first and has two decimals at any size: 3.14159 gives "3.14 MB". Other units drop
 * decimals from 100 up, so 250.4 ms gives "250 ms" and 42.42 ms gives "42.4 ms"; guesses are whole
 * numbers throughout. The choice looks at the unrounded value, so 99.96 ms still prints as "100.0
 * ms".
 */
function amount(value: number, unit: Unit): string {
  const digits = unit === 'MB' ? 2 : value >= 100 || unit === 'guesses' ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

function spreadText(s: { median: number; min: number; max: number; runs: number }, unit: Unit) {
  // With a single run the minimum and maximum would only repeat the median, so the range is left
  // out.
  if (s.runs === 1) return amount(s.median, unit);
  return `${amount(s.median, unit)} (${amount(s.min, unit)}–${amount(s.max, unit)})`;
}

/**
 * Builds a Markdown table that serves both the terminal and the results file. Cells go in
 * unescaped, so a figure's name, target or reference name must hold no pipe and no line break, or
 * the columns shift.
 */
function table(figures: Figure[]): string {
  const head = ['Figure', 'Runs', 'Median (min–max)', 'Reference', 'Ratio', 'Target', 'Met'];
  // The cells follow the order of `head` by position alone; a column added to one has to be added
  // at the same place in the other.
  const rows = figures.map((f) => [
    f.name,
    String(f.value.runs),
    spreadText(f.value, f.unit),
    `${f.reference.name}: ${spreadText(f.reference.value, f.unit)}`,
    `${f.ratio.toFixed(2)}×`,
    f.target,
    f.pass ? 'yes' : '**no**',
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  // The separator row is derived from `head`, so its number of columns follows the headings.
  // Markdown needs it directly beneath them to take the lines as a table.
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * Describes the computer so that a table can be read against the hardware it came from. The core
 * count is of logical processors. If the system lists no CPU, the optional chain stops before
 * `trim` and the text says "unknown CPU" with 0 cores.
 */
function machine(chromium: string): string {
  const cpus = os.cpus();
  const memoryGb = (os.totalmem() / 2 ** 30).toFixed(1);
  return (
    `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ${memoryGb} GB memory; ` +
    `${os.type()} ${os.release()} (${os.arch()}); Node ${process.version}; Chromium ${chromium}`
  );
}

const ms = (values: number[]) => `${spread(values).median.toFixed(0)} ms`;

/**
 * Explains the figures in words: first one paragraph for each missed target that a branch below
 * knows, then three that are added whether or not anything was missed. Branches are picked by how
 * a figure's name starts, and form and rate are read from the same name, so renaming a figure
 * where it is measured means changing the tests here too.
 */
function notes(figures: Figure[], browser: BrowserResults): string[] {
  const out: string[] = [];
  const { medians, sqliteKb, laterChunkKb, readerWasmKb, loginKb, loginOnly, firstVisit } =
    browser.startUp;
  // Cuts a build's 32-digit hex hash together with the dot or hyphen before it, then everything up
  // to the last slash: `/_expo/static/js/web/later_screens-<hash>.js` becomes `later_screens.js`.
  // Names thus stay the same from build to build.
  const fileName = (p: string) => p.replace(/[.-][0-9a-f]{32}/, '').replace(/^.*\//, '');
  // Null means the workers could be limited; otherwise the value is the reason they could not.
  // This goes first because it changes how every throttled figure after it has to be read.
  if (browser.throttleUnavailable !== null) {
    out.push(
      `The workers were not throttled in this run: ${browser.throttleUnavailable}. Every ` +
        'throttled figure then slowed the page’s thread alone.',
    );
  }
  // Figures that are merely reported carry a target that passes whatever the value, so they do not
  // get a paragraph here.
  for (const f of figures.filter((x) => !x.pass)) {
    if (f.name.startsWith('Start-up')) {
      // The rate is taken back out of the name, which ends in "4× CPU" or the like, and then
      // serves as the key into `medians`. A name with neither the 6× nor the 4× ending counts as
      // 1×.
      const rate = f.name.endsWith('6× CPU') ? 6 : f.name.endsWith('4× CPU') ? 4 : 1;
      const m = medians[rate];
      // At 6× there is no slack, only a reported figure, and `startUpSlack` gives null; the 0
      // keeps the subtraction below numeric.
      const slack = startUpSlack(f.name.includes('login') ? 'login' : 'setup', rate) ?? 0;
      // The same sum as the pass test in `start_up.ts`. With a floor of 1010 ms, a slack of 150 ms
      // and a form at 1200 ms, the form is 1200 − 1160 = 40 ms over.
      const over = f.value.median - (f.reference.value.median + slack);
      // The time between worker and count is the difference of two medians, not the median of each
      // load's own difference, so it need not match any single load. Both medians pool the loads
      // of the two forms at this rate.
      out.push(
        `${f.name} falls short by ${over.toFixed(0)} ms. At this rate the bare app alone needs ` +
          `${m.bare.toFixed(0)} ms to its first screen (the floor paints at ` +
          `${m.floor.toFixed(0)} ms): loading and evaluating React, React Native Web, React ` +
          "Navigation and React Native Paper. In the app (medians of both forms' loads) the " +
          `database worker starts at ${m.worker.toFixed(0)} ms and the start-up count is answered ` +
          `at ${m.count.toFixed(0)} ms: ${(m.count - m.worker).toFixed(0)} ms in which the ` +
          'worker loads its script, compiles SQLite’s wasm and sets up its storage, then nine ' +
          'or ten messages to and fro for the open and the count, each answered only between ' +
          "two stages of the app chunk's evaluation or after it. " +
          `React's splash is on screen at ${m.reactSplash.toFixed(0)} ms; the rest is drawing ` +
          (f.name.includes('login')
            ? 'the login screen after the count: the first screen is replaced by it, and its ' +
              'text fields are drawn for the first time.'
            : 'the set-up form after the count.'),
      );
    } else if (f.name.startsWith('Splash paint')) {
      // The target is half the bare app's time, so the app can be the faster of the two here and
      // still miss it: 600 ms against 1000 ms is a ratio of 0.6.
      out.push(
        `${f.name} falls short: ${f.value.median.toFixed(0)} ms against the bare app's ` +
          `${f.reference.value.median.toFixed(0)} ms; the page's own splash waits only for the ` +
          'page and its logo, so this is the network and the parser, not the app.',
      );
    } else if (f.name.startsWith('Bytes transferred')) {
      // Only the login figure lists the files that no set-up load fetched before its form. Each
      // comes with the number of loads that had it, which tells a file needed every time from one
      // that merely arrived early in some. An empty list joins to an empty string, and `||` turns
      // that into "nothing".
      const extra = f.name.includes('login')
        ? ' Fetched before the login form and never before the set-up form: ' +
          (loginOnly
            .map(
              (file) =>
                `${fileName(file.path)} ${file.kb.toFixed(0)} KB (in ${file.loads} of ` +
                `${f.value.runs} loads)`,
            )
            .join(', ') || 'nothing') +
          '.'
        : '';
      // The 60 KB repeats the allowance in the target set in `start_up.ts`, and the two must
      // change together. With 300 KB for the bare app, 400 KB for SQLite and 790 KB measured, the
      // excess is 790 − 300 − 400 − 60 = 30 KB.
      out.push(
        `${f.name} falls short by ` +
          `${(f.value.median - f.reference.value.median - sqliteKb - 60).toFixed(0)} KB.${extra}`,
      );
    } else if (f.name.startsWith('First visit')) {
      // The 150 KB is likewise a copy of the target's allowance. The reference is the load to the
      // login form, so the later screens' chunk and the reader's wasm are taken off separately as
      // expected extras.
      out.push(
        `${f.name} falls short by ` +
          `${(f.value.median - f.reference.value.median - laterChunkKb - readerWasmKb - 150).toFixed(0)} KB.`,
      );
    } else if (f.name.startsWith('Worker throttling')) {
      out.push(
        `${f.name} falls short: the loop took ${f.ratio.toFixed(2)}× its time at 1× ` +
          `(${f.target} wanted), so the throttled figures of this run do not slow the workers ` +
          'as they slow the page.',
      );
    } else if (f.name.startsWith('Report, whole list')) {
      const rate = f.name.endsWith('4× CPU') ? 4 : 1;
      out.push(
        `${f.name} falls short of ${f.target}: ${f.value.median.toFixed(0)} ms against ` +
          `${f.reference.value.median.toFixed(0)} ms for the statement read at once. The ` +
          `report's own read of the listing takes ${ms(browser.readMs[rate])} of it (from the ` +
          `statement's prepare to its finalize, ${browser.readAnswers} answers of the worker ` +
          'for 10,000 rows); the rest is drawing the list at its end.',
      );
    } else if (f.name.startsWith('Check-in in the browser')) {
      // This branch has to stay ahead of the group below, whose "Check-in" test matches this name
      // too and would leave only the bare sentence without the times.
      out.push(
        `${f.name} falls short of ${f.target}: ${f.value.median.toFixed(0)} ms from the ` +
          `scanner's hand-over to the insert's last byte, against ` +
          `${f.reference.value.median.toFixed(1)} ms for the same bytes fetched bare from the ` +
          'same page.',
      );
    } else if (
      f.name.startsWith('Report, first rows') ||
      f.name.startsWith('Web bundle') ||
      f.name.startsWith('CSV export') ||
      f.name.startsWith('Check-in') ||
      f.name.startsWith('Database listing')
    ) {
      // A missed figure that fits no branch gets no paragraph from this function; the table's bold
      // "no" and the list of shortfalls in `main` still show it.
      out.push(`${f.name} falls short of ${f.target}.`);
    }
  }
  // Fetches are gathered by cleaned name, so a file fetched twice at 40 KB becomes one entry,
  // "(2×) 80 KB". A Map keeps the order of first insertion, so the files are listed in the order
  // they first arrived.
  const later = new Map<string, { count: number; kb: number }>();
  for (const file of firstVisit.later) {
    const name = fileName(file.path);
    const seen = later.get(name) ?? { count: 0, kb: 0 };
    later.set(name, { count: seen.count + 1, kb: seen.kb + file.kb });
  }
  const laterKb = firstVisit.later.reduce((sum, file) => sum + file.kb, 0);
  // `firstVisit` is the last of the visits, while the table shows the median of them all, so the
  // two totals can differ slightly. In the pairs of row counts, index 0 is the page with 10
  // records and index 1 the one with 10,000.
  out.push(
    `The report's own listing read, with 10,000 records, takes ${ms(browser.readMs[1])} at 1× ` +
      `and ${ms(browser.readMs[4])} at 4×; the same statement read at once is the reference above.`,
    `The report had drawn ${browser.rowsDrawn[0]} rows with 10 records and ` +
      `${browser.rowsDrawn[1]} with 10,000 when its heap was measured; the rest are drawn as ` +
      `the table scrolls (${browser.wholeRowsDrawn[1]} were drawn once the last row was on screen).`,
    `A first visit fetched ${firstVisit.requests} files, ${firstVisit.kb.toFixed(0)} KB gzip, ` +
      `against ${loginKb.toFixed(0)} KB to the login form; after the set-up form was drawn it ` +
      `fetched ${laterKb.toFixed(0)} KB more: ` +
      [...later]
        .map(
          ([name, { count, kb }]) =>
            `${name}${count > 1 ? ` (${count}×)` : ''} ${kb.toFixed(0)} KB`,
        )
        .join(', ') +
      '.',
  );
  return out;
}

/**
 * Fixed prose, one string for each bullet of the results file, so no string may contain a line
 * break. Nothing here is computed: run counts, durations and limits are repeated by hand, such as
 * the 3 visits set by `firstVisitRuns`, and have to be edited when a benchmark changes.
 */
const method = [
  'Every timed figure takes its runs after unrecorded warm-up runs.',
  'Database listing: `DbHelper.getAttendances` against `getAllAsync` of the same statement on ' +
    'the same connection, expo-sqlite’s API over better-sqlite3 on a real file, in plain Node ' +
    '(bench/node/db_listing.ts); the runs alternate which of the two goes first.',
  'CPU throttling (every figure "at N× CPU" in Chromium): the page’s main thread and every ' +
    'worker thread of the page (the SQLite worker, the service worker) each get a CPU time limit ' +
    'of their own from the kernel, 1 ms in every N ms (a cgroup of the `cpu` controller per ' +
    'thread, bench/support/cpu_throttle.ts). DevTools’ `Emulation.setCPUThrottlingRate` is not ' +
    'used: it slows only the page’s thread, and Chromium refuses it on a worker’s target ' +
    '("Operation is only supported for pages, not workers"). The page’s thread is limited ' +
    'before the page is opened; a worker’s thread is started by it, so it starts inside that ' +
    'limit before its first script runs, and gets a limit of its own when the page’s DevTools ' +
    'session hears of it (`Target.setAutoAttach`, nested sessions, as Playwright routes no ' +
    'flattened child sessions). The other threads of the renderer (compositor, I/O) run ' +
    'freely, as under DevTools’ throttle.',
  'Worker throttling: a page of the served build (its icon, so none of the app runs) makes a ' +
    'dedicated worker whose first script is a fixed loop (30 million square roots) and posts its ' +
    'time; then the same loop runs on the page’s thread. At 1×, 4× and 6× and with DevTools’ ' +
    'throttle alone at 4×, each in a fresh browser profile, interleaved in each run ' +
    '(bench/throttle_check.ts). The target is the ratio to 1× within a quarter of the rate.',
  'Report: the web build in Chromium, logged in as an administrator, records seeded straight ' +
    'into the browser’s copy of the database file; from the tap on "Report" (its pointerdown) ' +
    'to the frame that shows the first row; the reference is the same statement read at once ' +
    '(`getAllAsync`) through the app’s own connection and worker, in the same page; JS heap ' +
    'after a forced collection once the table has settled. 10 and 10,000 records in two pages, ' +
    'their openings interleaved (bench/browser.ts).',
  'Report, whole list: in the same pages, at 1× and (in pages of their own) at 4×, the list ' +
    'kept scrolled to its end on every frame from the tap on, until the row of the oldest ' +
    'record (2020-01-01 00:00:00, the first one seeded) lies inside the list’s view; from the ' +
    'start of the report’s read (the prepare of its listing statement, as the page hands it to ' +
    'the worker) to the frame that shows that row. The reference, the statement read at once, ' +
    'starts with its own prepare, so both count the same worker’s answers; the read’s rows are ' +
    'counted from whatever the worker hands over (`step`, `getAll` or a row of `run`), so the ' +
    'figure holds however the app reads.',
  'Start-up: four pages, interleaved in each run, each load in a fresh browser profile: the ' +
    'app to the set-up form, ' +
    'the app with stored settings to the login form, the bare reference app (bench/reference_app: ' +
    'the same installed expo, react, react-native-web, React Native Paper and native stack; one ' +
    'Paper button in a stack, exported as `expo export` writes it) to its button, and the floor (the app’s own static splash with a ' +
    '1-second timer from navigation start). Times from navigation start to the frame that shows ' +
    'the element; splash paint is the page’s first contentful paint; JS heap after a forced ' +
    'collection at the form; bytes are the gzip sizes of every file the load fetched up to the ' +
    'form, the page, scripts, SQLite worker and wasm and images included, for the set-up form ' +
    'and the login form alike (bench/start_up.ts). At 1×, 4× and 6× CPU, the workers throttled ' +
    'with the page.',
  'First visit’s total bytes: a fresh profile to the set-up form, then until the service ' +
    'worker is active (`navigator.serviceWorker.ready`: its precache is then complete) and no ' +
    'request has come for 2 s; the gzip sizes of every request that reached the server, the ' +
    'service worker’s included, a file fetched twice counted twice; 3 visits (bench/start_up.ts).',
  'CSV export in the browser: in the 10,000-record report’s page, at 1× and 4×, from the tap ' +
    'on "Export" to the file handed to the browser’s download (the web exporter’s click on its ' +
    'download link); the file is checked through Playwright’s download event (a header and ' +
    '10,000 lines); against the statement read at once in the same page.',
  'CSV export: the report’s export over 10,000 stored records, from the read of every record ' +
    '(`DbHelper.getAttendances`, one query) through the CSV written in slices that yield to the ' +
    'event loop to the file written out, against `getAllAsync` of the report’s listing statement ' +
    'on the same connection, expo-sqlite’s API over better-sqlite3 on a real file, in plain Node; ' +
    'the runs alternate which of the two goes first (bench/node/csv_export.ts).',
  'Check-in path: the app under Testing Library from a remembered login; from the scanner ' +
    'handing over the text to the last byte of the insert request at a node:http server on ' +
    '127.0.0.1, with the real API layer and Node’s fetch; the reference is a bare fetch of the ' +
    'same bytes (bench/node/check_in.bench.tsx).',
  'Check-in in the browser: the web build at 1× and 4×, logged in at a node:http server of the ' +
    'bench’s own on 127.0.0.1 that answers the four plugin scripts with the CORS headers a site ' +
    'gives the app’s origin (bench/support/loopback_plugin.ts); the browser tests’ fake camera ' +
    'shows the site’s code; from the scanner handing the decoded text over (a bench-only note, ' +
    'src/platform/scan_bench_hook.web.ts, in the bench’s own build only) to the insert ' +
    'request’s last byte at the server; the reference is a bare `fetch` of the same bytes with ' +
    'the same type from the same page, from its call to its last byte. The page’s clock is put ' +
    'on the server’s from the closest of five round trips before each run.',
  'Web bundle: gzip (zlib default level) of the scripts index.html loads or preloads (the ' +
    'page’s script and the app’s chunk with the frameworks and screens), from ' +
    '`npx expo export --platform web`, against the same of the bare reference app; ' +
    '1 KB = 1000 bytes.',
  'Offline place lookup: `nearestTown` of src/places for 100 positions spread evenly over the ' +
    'earth from a fixed seed (open sea and poles included, where the search goes farthest), ' +
    'each timed once after an unrecorded pass, against a plain scan of every town of the same ' +
    'list; the first lookup, which decodes the list, in a fresh process. In plain Node, and with ' +
    '`--jitless`, which runs JavaScript in an interpreter only, as Hermes does on the phones ' +
    '(bench/node/offline_place.ts).',
  "Offline place bytes: gzip of the later screens' chunk of the web build less the same chunk " +
    "without the lookup's modules (the town list, its search and the fallback to it; Metro " +
    'writes one module a line), against the chunk without them (bench/bundle.ts).',
  'Stand-in server: `npm run server` as its own process on 127.0.0.1, its resident memory read ' +
    'from /proc every 10 ms (bench/node/server_limits.ts). Slowloris: a process of its own opens ' +
    '600 sockets at once, each declaring a 1 MB body and sending all but one byte, and waits; a ' +
    'client on another loopback address sends a shift detail request after another until every ' +
    'attack socket is closed; memory above idle is the peak of the run. Slow headers: a process ' +
    'of its own holds 64 sockets from each of 127.0.0.2–5 (the cap of 256), each sending a ' +
    'header line a second and never ending its head, and opens each again 20 ms after the ' +
    'server closes it, for 12 s; 127.0.0.9 sends shift detail requests one after another ' +
    'meanwhile. Login flood: 50 connections from 127.0.0.2 send wrong passwords for 10 s, for ' +
    'one e-mail, then for a new e-mail each time; real logins from 127.0.0.1 every 200 ms during ' +
    'the first. 300 wrong logins: at once, for unknown e-mails, 10 from each of 30 addresses; ' +
    'once the first is answered, a real login from another address. Unknown e-mail: alternating ' +
    'with a wrong password for a known e-mail, which goes first by turns, each from its own ' +
    'address.',
];

// BENCH_BROWSER_ONLY=1: only the Chromium figures, printed and not written, while working on them.
const browserOnly = process.env.BENCH_BROWSER_ONLY === '1';

/**
 * Measures one part after another, never two at once, so that they do not take processor time from
 * each other. Any part that throws ends the run, and because the file is written last, the
 * previous results then stay as they were.
 */
async function main() {
  // Taken before the first measurement, so the date in the results is when the run began, not when
  // it ended.
  const started = new Date();
  if (browserOnly) {
    const browser = await measureBrowser();
    console.log(`\n${table(browser.figures)}\n`);
    for (const note of notes(browser.figures, browser)) console.log(`\n${note}`);
    // Leaving here keeps a table with only the browser's rows from replacing the full one in the
    // results file.
    return;
  }
  console.log('Web bundle ...');
  const bundle = measureBundle();
  console.log('Database listing (Node) ...');
  // `--import tsx` lets Node run the TypeScript file directly. The first argument is also the name
  // of the JSON file that `runPart` clears and reads, so it must match what the script writes.
  const listing = runPart('db_listing', ['--import', 'tsx', 'bench/node/db_listing.ts']);
  console.log('CSV export (Node) ...');
  const csvExport = runPart('csv_export', ['--import', 'tsx', 'bench/node/csv_export.ts']);
  console.log('Check-in path (Node, Testing Library) ...');
  // This part is a Jest test, so Node is given Jest's own script, found through module resolution.
  // `--runInBand` keeps the tests in that one process instead of handing them to worker processes.
  const checkIn = runPart('check_in', [
    require.resolve('jest/bin/jest'),
    '--config',
    'bench/jest.config.js',
    '--runInBand',
  ]);
  console.log('Offline place lookup (Node, and Node --jitless) ...');
  // The same script runs twice, the second time without the JIT. `--jitless` is an option of Node
  // itself and has to come before the script's path. The separate names give each run its own
  // figures file.
  const offlinePlace = [
    ...runPart('offline_place', ['--import', 'tsx', 'bench/node/offline_place.ts']),
    ...runPart('offline_place_jitless', [
      '--jitless',
      '--import',
      'tsx',
      'bench/node/offline_place.ts',
    ]),
  ];
  console.log('Stand-in server: slowloris and login flood ...');
  const server = runPart('server_limits', ['--import', 'tsx', 'bench/node/server_limits.ts']);
  // Read only after the part above has finished, since that is what produces it. The cast checks
  // nothing at run time: the file must hold an array of strings, which become notes as they stand.
  const serverNotes = JSON.parse(
    fs.readFileSync(path.join(figuresDir, 'server_limits_notes.json'), 'utf8'),
  ) as string[];
  console.log('Chromium: start-up and report ...');
  const browser = await measureBrowser();

  // This order is the order of the table's rows, and it is independent of the order of measuring:
  // the bundle is measured first but listed near the end.
  const figures = [
    ...listing,
    ...browser.figures,
    ...csvExport,
    ...checkIn,
    ...offlinePlace,
    ...bundle.figures,
    ...server,
  ];
  const text = table(figures);
  const description = machine(browser.chromium);
  const shortfalls = figures.filter((f) => !f.pass);
  const noteLines = [...notes(figures, browser), ...serverNotes];

  console.log(`\n${text}\n\nMachine: ${description}\n`);
  // A missed target is reported but does not fail the command; only a thrown error gives a
  // non-zero exit status. The terminal names each miss with its target, while the results file
  // gives just their number beside the table.
  console.log(
    shortfalls.length === 0
      ? 'Every target is met.'
      : `Falls short: ${shortfalls.map((f) => `${f.name} (${f.target})`).join('; ')}.`,
  );
  for (const note of noteLines) console.log(`\n${note}`);

  // The empty strings are the blank lines that set headings, table and lists apart in Markdown,
  // and the last one ends the file with a newline. `toISOString` is in UTC; the slice cuts it
  // after the minutes.
  const results = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
    '',
    `Machine: ${description}.`,
    '',
    text,
    '',
    shortfalls.length === 0 ? 'Every target is met.' : `Falls short: ${shortfalls.length}.`,
    '',
    '## How each figure is taken',
    '',
    ...method.map((line) => `- ${line}`),
    '',
    '## Notes',
    '',
    ...noteLines.map((line) => `- ${line}`),
    '',
  ].join('\n');
  const file = path.join(__dirname, 'RESULTS.md');
  // In the project's own style, so that formatting the project leaves it as it is.
  const style = (await prettier.resolveConfig(file)) ?? {};
  // `filepath` tells Prettier to parse the text as Markdown, and it stands after the spread so
  // that no setting can override it. The formatting is awaited before the write begins, so an
  // error in it leaves the old file whole. Without a Prettier config, `style` is empty and the
  // defaults apply.
  fs.writeFileSync(file, await prettier.format(results, { ...style, filepath: file }));
  console.log('\nWritten to bench/RESULTS.md.');
}

// `process.exit` ends the process at once, even if a failed part left a server or browser
// connection open that would keep it alive, and the status 1 lets npm see the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
