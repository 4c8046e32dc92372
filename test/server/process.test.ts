/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import packageJson from '../../package.json';
import { secondFirmCommand } from '../../scripts/demo';
import { json, PLUGIN, postForm, processPool, request, tempDir } from './support';

// Starting the command and seeding a new data file take a few seconds.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..', '..');
const dir = tempDir();
afterAll(dir.remove);
/**
 * Runs the real command with the given arguments. The result carries the printed page address, and
 * the promise rejects if the command exits instead of starting.
 */
const serve = processPool();

/**
 * Redirects are not followed, which is why the tests can see the 303 itself.
 */
const get = (url: string) => request(url, { method: 'GET' });

test('prints the page address with its token, kept in a data file only its owner reads', async () => {
  const data = dir.file('kept/server.db');
  const first = await serve(['--port', '0', '--data', data]);
  const page = new URL(first.page);
  // A missing token becomes an empty string, so the pattern below reports it.
  const token = page.searchParams.get('token') ?? '';
  expect(token).toMatch(/^[\w-]{32,}$/);
  // The page takes the token and sends the browser on without it.
  expect((await get(first.page)).status).toBe(303);
  expect((await get(`${page.origin}/`)).status).toBe(401);
  // The mask drops the file type bits from the mode; 0o600 is read and write for the owner and
  // nothing for anyone else.
  expect(fs.statSync(data).mode & 0o777).toBe(0o600);
  await first.stop();

  const again = await serve(['--port', '0', '--data', data]);
  // The token belongs to the data file, so a saved page address still works after a restart.
  expect(new URL(again.page).searchParams.get('token')).toBe(token);
  await again.stop();

  const renewed = await serve(['--port', '0', '--data', data, '--new-token']);
  const newToken = new URL(renewed.page).searchParams.get('token');
  expect(newToken).not.toBe(token);
  const origin = new URL(renewed.page).origin;
  // With --new-token the old token stops working at once; it is replaced, not joined by a second.
  expect((await get(`${origin}/?token=${token}`)).status).toBe(401);
  expect((await get(renewed.page)).status).toBe(303);
});

test('--seed fills a new data file from another seed: employee ID 16 names someone else there', async () => {
  const seed = path.join(root, 'server', 'seed_second_firm.json');
  const { page } = await serve(['--port', '0', '--data', dir.file('second.db'), '--seed', seed]);
  const login = (email: string, password: string) =>
    postForm(`${new URL(page).origin}${PLUGIN}check-auth.php`, { email, password });
  expect(json(await login('hana@harrow.example', 'cleaner-hana'))).toEqual({
    message: 'success',
    data: { ID: '16', role: ['cleaner'] },
  });
  // The same person has ID 16 in the default seed and 21 here, so an ID means something only
  // together with the server it came from.
  expect(json(await login('erin@tarnwick.example', 'admin-erin'))).toEqual({
    message: 'success',
    data: { ID: '21', role: ['administrator'] },
  });
});

// An origin is scheme, host and port. The second value has a path, and the wildcard names no
// single origin.
test.each([['*'], ['http://127.0.0.1:8081/app/']])(
  'refuses to start with --allow-origin %s',
  async (origin) => {
    // Not awaited here, so that the rejection reaches the expectation below.
    const started = serve(['--port', '0', '--data', dir.file('x.db'), '--allow-origin', origin]);
    await expect(started).rejects.toThrow(/exited with 1: Could not start: An allowed origin/);
  },
);

describe("a web app's origin", () => {
  const APP = 'http://127.0.0.1:8091';
  /** An endpoint's reply to a page of that origin. */
  const fromPage = (url: string, origin: string, fields: Record<string, string>, path: string) =>
    postForm(`${url}${PLUGIN}${path}`, fields, { headers: { Origin: origin } });
  const endpointLines = (output: string) => output.match(/rostrel\/\S+ 200$/gm)?.length ?? 0;

  test("the demo's command for a second firm's server answers the app at its own port", async () => {
    const command = secondFirmCommand(APP, 8798);
    expect(command).toMatch(/^npm run server -- .*--port 8798 /);
    expect(command).toContain(`--allow-origin ${APP}`);
    // As printed, on a free port and a data file of the test's own.
    const args = command.replace(/^npm run server -- /, '').split(' ');
    args[args.indexOf('--port') + 1] = '0';
    args[args.indexOf('--data') + 1] = dir.file('second-firm.db');
    const server = await serve(args);
    const origin = new URL(server.page).origin;
    const hana = { email: 'hana@harrow.example', password: 'cleaner-hana' };
    const reply = await fromPage(origin, APP, hana, 'check-auth.php');
    expect(reply.headers['access-control-allow-origin']).toBe(APP);
    expect(json(reply)).toMatchObject({ message: 'success', data: { ID: '16' } });
  });

  test('a refused origin is logged once, with the option that allows it', async () => {
    const server = await serve([
      '--port',
      '0',
      '--data',
      dir.file('origins.db'),
      '--allow-origin',
      'http://127.0.0.1:8081',
    ]);
    const origin = new URL(server.page).origin;
    const ask = (from: string) => fromPage(origin, from, { user_id: '12' }, 'api-shift-user.php');
    for (const from of [APP, APP, 'http://127.0.0.1:8081', 'http://localhost:8081', APP]) {
      const reply = await ask(from);
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(
        from === 'http://127.0.0.1:8081' ? from : undefined,
      );
    }
    await server.printed((out) => endpointLines(out) === 5);
    const refusals = server.output().match(/^Refused origin .*$/gm);
    expect(refusals).toEqual([
      `Refused origin ${APP}: its pages cannot read the replies. ` +
        `To allow it, start the server with --allow-origin ${APP}`,
      'Refused origin http://localhost:8081: its pages cannot read the replies. ' +
        'To allow it, start the server with --allow-origin http://localhost:8081',
    ]);
  });
});

test('every package the server imports is a runtime dependency', () => {
  const imported = new Set<string>(['tsx']); // `npm run server` runs through tsx
  for (const file of fs.readdirSync(path.join(root, 'server'))) {
    if (!file.endsWith('.ts')) continue;
    const source = fs.readFileSync(path.join(root, 'server', file), 'utf8');
    // Matches import statements at the start of a line, including those that span several lines.
    // Type-only imports are skipped because they vanish at run time, and names starting with a dot
    // because they are the server's own files.
    for (const [, name] of source.matchAll(/^import (?!type )[^'"]*'([^'.][^']*)'/gm)) {
      // Built-in modules need no entry in package.json. An import of 'name/part' is counted as
      // 'name'.
      if (!name.startsWith('node:')) imported.add(name.split('/')[0]);
    }
  }
  // Guards the search itself: if the pattern matched nothing, the loop below would pass with
  // hardly anything to check.
  expect(imported).toContain('better-sqlite3');
  const dependencies = packageJson.dependencies as Record<string, string>;
  for (const name of imported)
    expect([name, dependencies[name]]).toEqual([name, expect.any(String)]);
  expect(packageJson.scripts.server).toBe('tsx server/main.ts');
});
