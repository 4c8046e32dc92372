/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';

import type { RunningServer } from '../../server/app';
import { escapeHtml, qrSvg } from '../../server/page';
import seed from '../../server/seed.json';
import type { Seed } from '../../server/store';
import { readQrTexts } from '../support/read_qr';
import {
  hook,
  json,
  PLUGIN,
  postForm,
  postMultipart,
  serverPool,
  tempDir,
  type RawReply,
} from './support';

// Servers here seed at the full scrypt cost and check real passwords: seconds on a busy machine.
jest.setTimeout(30_000);

/**
 * Each test asks this pool for a server of its own, so a changed password or a recorded check-in
 * stays inside the test that made it. Two starts share state only when they are given the same
 * dataFile.
 */
const start = serverPool();
/**
 * Compared as a whole string, so even the spelling of the charset is fixed. Insert-attendance
 * answers with another type and is checked separately.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

// The table below treats the two halves of a login differently: the e-mail is matched without
// regard to case, while 'Cleaner-ada' is refused for 'cleaner-ada'.
describe('check-auth', () => {
  test.each([
    ['ada@tarnwick.example', 'cleaner-ada', { ID: '12', role: ['cleaner'] }],
    ['ADA@Tarnwick.example', 'cleaner-ada', { ID: '12', role: ['cleaner'] }],
    ['ben@tarnwick.example', 'cleaner-ben', { ID: '13', role: ['cleaner', 'administrator'] }],
    ['chloe@tarnwick.example', 'grüße & tee', { ID: '14', role: ['supervisor'] }],
    ['erin@tarnwick.example', 'admin-erin', { ID: '16', role: ['administrator'] }],
    // The site accepts every role; turning this one away is the app's business.
    ['gus@tarnwick.example', 'subscriber-gus', { ID: '18', role: ['subscriber'] }],
  ])('%s with the right password gets success', async (email, password, data) => {
    const server = await start();
    const reply = await postForm(`${server.url}${PLUGIN}check-auth.php`, { email, password });
    expect(reply.headers['content-type']).toBe(JSON_TYPE);
    // toEqual makes this the whole reply. The ID is text, and the roles are a list even when there
    // is just one.
    expect(json(reply)).toEqual({ message: 'success', data });
  });

  test.each([
    ['a wrong password', { email: 'ada@tarnwick.example', password: 'cleaner-ben' }],
    ['a password differing in case', { email: 'ada@tarnwick.example', password: 'Cleaner-ada' }],
    ['an unknown e-mail', { email: 'nobody@tarnwick.example', password: 'cleaner-ada' }],
    ['no password', { email: 'ada@tarnwick.example' }],
    ['no fields', {}],
  ])('%s is refused', async (_what, fields: Record<string, string>) => {
    const server = await start();
    const reply = await postForm(`${server.url}${PLUGIN}check-auth.php`, fields);
    // A refused login is still HTTP 200, so a client has to read the message rather than the
    // status. The message is the same for an unknown e-mail and a wrong password, and so does not
    // tell which of the two was wrong.
    expect(reply.status).toBe(200);
    expect(json(reply)).toEqual({ message: 'Invalid email or password' });
  });

  test.each(['', '/', '/wordpress', '/wordpress/'])(
    'answers under the base path "%s" joined with a plain "+"',
    async (basePath) => {
      // The endpoints live under the public URL's path, as the plugin lives under the site's.
      const server = await start({ publicUrl: `http://127.0.0.1${basePath}` });
      // The base path is joined without tidying the slashes, so '/wordpress/' asks for
      // '/wordpress//wp-content/...' and '/' asks for '//wp-content/...'. The server has to find
      // the endpoint under the doubled slash as well.
      const url = `${server.url}${basePath}/wp-content/plugins/rostrel/check-auth.php`;
      const reply = await postForm(url, {
        email: 'dev@tarnwick.example',
        password: 'supervisor-dev',
      });
      expect(json(reply)).toMatchObject({ message: 'success', data: { ID: '15' } });
    },
  );

  test('a password changed through the test hook: the old one is refused, the new one let in', async () => {
    const server = await start();
    // Takes any body, so that the incomplete one at the end of the test can be sent through it
    // too.
    const change = (body: unknown) =>
      hook(server, '/__test/password', { method: 'POST', body: JSON.stringify(body) });
    expect((await change({ email: 'ada@tarnwick.example', password: 'new-ada' })).status).toBe(200);
    const login = (password: string) =>
      postForm(`${server.url}${PLUGIN}check-auth.php`, { email: 'ada@tarnwick.example', password });
    // The order matters: the old password is tried only after the change, and its refusal shows
    // that the hook replaced it rather than adding a second valid one.
    expect(json(await login('cleaner-ada'))).toEqual({ message: 'Invalid email or password' });
    expect(json(await login('new-ada'))).toEqual({
      message: 'success',
      data: { ID: '12', role: ['cleaner'] },
    });
    // The hook tells its errors apart: 404 when no employee has the e-mail, 400 when the password
    // is left out.
    expect((await change({ email: 'nobody@tarnwick.example', password: 'x' })).status).toBe(404);
    expect((await change({ email: 'ada@tarnwick.example' })).status).toBe(400);
  });

  test('takes a multipart form as well', async () => {
    const server = await start();
    const reply = await postMultipart(`${server.url}${PLUGIN}check-auth.php`, {
      email: 'chloe@tarnwick.example',
      password: 'grüße & tee',
    });
    expect(json(reply)).toMatchObject({ message: 'success' });
  });
});

describe('shift list and shift detail', () => {
  // IDs are matched as text, not as numbers: '012' finds nothing although employee 12 has three
  // shifts. The value with quotes is likewise just an ID that nobody has. Whatever is not found
  // gives an empty list, not an error.
  test.each([
    [
      '12',
      [
        { id: '101', name: 'Morning', site: 'North Depot' },
        { id: '102', name: 'Evening', site: 'Harbour Offices' },
        { id: '103', name: 'On call', site: 'North Depot' },
      ],
    ],
    [
      '13',
      [
        { id: '104', name: 'Morning', site: 'Harbour Offices' },
        { id: '105', name: 'Frühschicht', site: 'Café Ménard' },
      ],
    ],
    ['012', []],
    ['99', []],
    ["12' OR '1'='1", []],
    ['', []],
  ])('user_id "%s" lists its shifts in id order', async (userId, shifts) => {
    const server = await start();
    const reply = await postForm(`${server.url}${PLUGIN}api-shift-user.php`, { user_id: userId });
    expect(reply.headers['content-type']).toBe(JSON_TYPE);
    expect(json(reply)).toEqual(shifts);
  });

  // Shift 103 exists but has no times, so only those two are null. An unknown or empty ID still
  // gets an object with the same four keys, all of them null, so a client tells "no such shift" by
  // the null name.
  test.each([
    [
      '105',
      { start_time: '05:00:00', out_time: '11:00:00', site: 'Café Ménard', name: 'Frühschicht' },
    ],
    ['103', { start_time: null, out_time: null, site: 'North Depot', name: 'On call' }],
    ['999', { start_time: null, out_time: null, site: null, name: null }],
    ['', { start_time: null, out_time: null, site: null, name: null }],
  ])('shift "%s" has its details', async (id, detail) => {
    const server = await start();
    const reply = await postForm(`${server.url}${PLUGIN}api-shift.php`, { id });
    expect(reply.headers['content-type']).toBe(JSON_TYPE);
    expect(json(reply)).toEqual(detail);
  });

  test('non-ASCII text is sent as UTF-8 bytes', async () => {
    const server = await start();
    const reply = await postForm(`${server.url}${PLUGIN}api-shift.php`, { id: '105' });
    // Looks at the raw bytes, because comparing decoded text would not show which encoding was
    // sent. In UTF-8 the é is the two bytes C3 A9; in Latin-1 it would be the single byte E9.
    expect(reply.body.includes(Buffer.from('Café', 'utf8'))).toBe(true);
  });
});

describe('insert-attendance', () => {
  const insertUrl = (server: { url: string }) => `${server.url}${PLUGIN}insert-attendance.php`;
  // Reads back what the server stored through the test hook, since the endpoint itself answers
  // with no more than a result word.
  const attendances = async (server: RunningServer) =>
    json(await hook(server, '/__test/attendances')) as Record<string, unknown>[];
  // A complete check-in that the server accepts. The extra fields are spread last and replace the
  // defaults, so a test names just the one thing it changes.
  const checkIn = (key: string, extra: Record<string, string> = {}) => ({
    date: '2025-03-04',
    location: 'Accuracy: 5 m, 1 Quay Street',
    key,
    name: 'TW-NORTH-DEPOT',
    q: 'in',
    start_time: '07:00:00',
    out_time_office: '15:00:00',
    site: 'North Depot',
    shift: 'Morning',
    in_time: '06:58:10',
    ...extra,
  });
  // Built from a check-in so that both describe the same date, site and shift, which is how the
  // server pairs them. in_time is dropped because a check-out carries out_time instead. The extra
  // fields come after that and can even blank out_time.
  const checkOut = (key: string, extra: Record<string, string> = {}) => {
    const { in_time: _unused, ...fields } = checkIn(key, { q: 'out', out_time: '15:02:00' });
    return { ...fields, ...extra };
  };
  const word = (reply: RawReply) => reply.body.toString('utf8');

  // The steps run against one server, and each answer depends on those before it. Date, site and
  // shift together decide what counts as the same attendance: changing any one of them lets a new
  // check-in through.
  test('answers each result word by the check-in and check-out already recorded', async () => {
    const server = await start();
    const k = server.key;
    const steps: [string, Record<string, string>, string][] = [
      ['out before any in', checkOut(k), 'in first'],
      ['first in', checkIn(k), 'Success!'],
      ['second in', checkIn(k, { in_time: '07:30:00' }), 'double in'],
      ['first out', checkOut(k), 'Success!'],
      ['second out', checkOut(k), 'double out'],
      ['in on the next day', checkIn(k, { date: '2025-03-05' }), 'Success!'],
      ['another shift at the same site', checkIn(k, { shift: 'On call' }), 'Success!'],
      [
        'the same shift name at another site',
        checkIn(k, { name: 'TW-HARBOUR', site: 'Harbour Offices' }),
        'Success!',
      ],
      ['out of the other shift', checkOut(k, { shift: 'On call' }), 'Success!'],
    ];
    const got = [];
    // One request at a time: sent in parallel, 'in first' and 'double in' would depend on which
    // request arrived first.
    for (const [, fields] of steps) got.push(word(await postMultipart(insertUrl(server), fields)));
    // Comparing the whole list at once shows the full sequence when a step goes wrong, not just
    // the first wrong word.
    expect(got).toEqual(steps.map(([, , expected]) => expected));
    // Six of the nine steps answer 'Success!'. The refused ones, 'in first', 'double in' and
    // 'double out', leave no record.
    expect(await attendances(server)).toHaveLength(6);
  });

  test('replies in plain text as the plugin does', async () => {
    const server = await start();
    const reply = await postMultipart(insertUrl(server), checkIn(server.key));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=UTF-8');
    // Compares bytes, so a trailing line break or a byte order mark around the word would fail the
    // test.
    expect(reply.body).toEqual(Buffer.from('Success!'));
  });

  test('stores what was sent, without start_time when the shift has none', async () => {
    const server = await start();
    // Takes start_time out of the form altogether, which is not the same as sending it empty. The
    // stored record then holds null for it.
    const { start_time: _none, ...fields } = checkIn(server.key, {
      shift: 'On call',
      location: 'Accuracy: 12 m, Straße 5, Köln',
    });
    await postMultipart(insertUrl(server), fields);
    // The form's in_time comes back as time, with q telling which kind of time it is.
    // objectContaining leaves room for further columns in the record, but the list around it must
    // hold exactly one.
    expect(await attendances(server)).toEqual([
      expect.objectContaining({
        q: 'in',
        date: '2025-03-04',
        time: '06:58:10',
        name: 'TW-NORTH-DEPOT',
        site: 'North Depot',
        shift: 'On call',
        location: 'Accuracy: 12 m, Straße 5, Köln',
        start_time: null,
        out_time_office: '15:00:00',
      }),
    ]);
  });

  // The cases are functions of the KEY because it is known only once the server has started, long
  // after this table is built. The case that changes the letters' case turns a KEY already in
  // capitals into small letters, and any other into capitals, so that the result differs from the
  // original.
  test.each<[string, (key: string) => Record<string, string>]>([
    ['a wrong KEY', (k) => checkIn(`${k}x`)],
    [
      'a KEY differing in case',
      (k) => checkIn(k.toUpperCase() === k ? k.toLowerCase() : k.toUpperCase()),
    ],
    ['an empty KEY', () => checkIn('')],
    [
      'no KEY',
      (k) => {
        // Rest destructuring leaves the field out entirely. The cases below do the same for other
        // fields, since a missing field and an empty one reach the server as different forms.
        const { key: _k, ...f } = checkIn(k);
        return f;
      },
    ],
    ['an unknown QR name', (k) => checkIn(k, { name: 'TW-NOWHERE' })],
    ["a site other than the QR code's", (k) => checkIn(k, { site: 'Harbour Offices' })],
    ['a shift unknown at the site', (k) => checkIn(k, { shift: 'Frühschicht' })],
    [
      'no shift',
      (k) => {
        const { shift: _s, ...f } = checkIn(k);
        return f;
      },
    ],
    [
      'no name',
      (k) => {
        const { name: _n, ...f } = checkIn(k);
        return f;
      },
    ],
    [
      'no date',
      (k) => {
        const { date: _d, ...f } = checkIn(k);
        return f;
      },
    ],
    ['a date in another format', (k) => checkIn(k, { date: '04/03/2025' })],
    [
      'no q',
      (k) => {
        const { q: _q, ...f } = checkIn(k);
        return f;
      },
    ],
    ['an unknown q', (k) => checkIn(k, { q: 'IN' })],
    [
      'a check-in without in_time',
      (k) => {
        const { in_time: _t, ...f } = checkIn(k);
        return f;
      },
    ],
    ['a check-in with out_time', (k) => checkIn(k, { out_time: '15:00:00' })],
    ['a check-out without out_time', (k) => checkOut(k, { out_time: '' })],
    ['a time in another format', (k) => checkIn(k, { in_time: '6:58' })],
  ])('%s gets the error word and stores nothing', async (_what, fields) => {
    const server = await start();
    const reply = await postMultipart(insertUrl(server), fields(server.key));
    // Errors in a well-formed form come back with status 200 and one fixed word, whichever field
    // was wrong. A form that cannot be parsed gets 400 instead, as the robustness tests show.
    expect(reply.status).toBe(200);
    expect(word(reply)).toBe('Error! Something Went Wrong!');
    // The reply alone would not show a record written before the check failed, so the stored list
    // is read as well.
    expect(await attendances(server)).toEqual([]);
  });
});

describe('management page', () => {
  // Puts markup into the site, the QR name and the shift name. The shift refers to the site by
  // exactly the same text, because a check-in is accepted only for a shift known at its site.
  const hostile: Seed = {
    employees: [{ id: 1, name: 'X', email: 'x@example.test', password: 'x', roles: ['cleaner'] }],
    sites: [{ name: '<script>alert("site")</script>', qrName: '"><img src=x onerror=alert(1)>' }],
    shifts: [
      {
        id: 1,
        name: '<b>shift</b>',
        site: '<script>alert("site")</script>',
        employee: 1,
        start: '07:00:00',
        end: '15:00:00',
      },
    ],
  };

  test('escapes all it shows and lists the attendance newest first', async () => {
    const server = await start({ seed: hostile });
    const site = hostile.sites[0];
    // The two check-ins fall on different dates, as a second one for the same shift on the same
    // day would be answered 'double in'. The second is later both by date and by order of arrival.
    for (const [time, location] of [
      ['07:00:00', 'first <i>arrival</i>'],
      ['08:00:00', "second & 'last'"],
    ]) {
      const reply = await postMultipart(`${server.url}${PLUGIN}insert-attendance.php`, {
        date: time === '07:00:00' ? '2025-01-01' : '2025-01-02',
        location,
        key: server.key,
        name: site.qrName,
        q: 'in',
        site: site.name,
        shift: '<b>shift</b>',
        in_time: time,
      });
      expect(reply.body.toString()).toBe('Success!');
    }
    const page = (await hook(server, '/')).body.toString('utf8');
    // Searches the whole page, not just the table cells, so the page's own markup must do without
    // these tags too. It uses <strong> and <em> for emphasis; a <b> in the template would fail
    // here.
    expect(page).not.toMatch(/<script|<img|<b>|<i>/);
    expect(page).toContain('&lt;script&gt;alert(&quot;site&quot;)&lt;/script&gt;');
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    // Needed before the next comparison: indexOf gives -1 for missing text, and -1 would pass as
    // coming before the other entry.
    expect(page.indexOf('second &amp; &#39;last&#39;')).toBeGreaterThan(-1);
    expect(page.indexOf('second &amp;')).toBeLessThan(page.indexOf('first &lt;i&gt;'));
  });

  test('shows the KEY and the QR codes of the settings and of every site', async () => {
    const server = await start({ publicUrl: 'http://192.168.1.20:8787/' });
    const page = (await hook(server, '/')).body.toString('utf8');
    expect(page).toContain(server.key);
    // Works because qrSvg draws the same payload as the same text each time. The payload must
    // match in its key order and in the URL's closing slash, as either would change the code.
    expect(page).toContain(await qrSvg({ url: 'http://192.168.1.20:8787/', key: server.key }));
    for (const site of seed.sites) expect(page).toContain(await qrSvg({ name: site.qrName }));
  });

  test("puts the server's own URL into the settings QR code by default", async () => {
    const server = await start();
    const page = (await hook(server, '/')).body.toString('utf8');
    // Without a publicUrl, the code holds the address this server really listens on.
    expect(page).toContain(await qrSvg({ url: server.url, key: server.key }));
  });

  test('says what each code is for, and which employees, shifts and sites go together', async () => {
    const server = await start();
    const page = (await hook(server, '/')).body.toString('utf8');
    // Splitting at the text gives one piece more than there are occurrences: two hits make three
    // pieces.
    const count = (text: string) => page.split(text).length - 1;
    expect(count("Scan on the phone's set-up screen")).toBe(1);
    expect(count('Put up at the site; employees scan it to check in or out')).toBe(
      seed.sites.length,
    );
    // Every shift of the demo data, in the row of its employee, with its site and times.
    for (const shift of seed.shifts) {
      const employee = seed.employees.find((e) => e.id === shift.employee)!;
      // The name inside <strong> marks the first of an employee's rows, and the search for the
      // next <strong> below relies on there being one per employee.
      const from = page.indexOf(`<strong>${employee.name}</strong>`);
      // The employee's rows: up to the next employee (or the end of the table).
      const row = page.slice(from, page.indexOf('<strong>', from + 1));
      const times = shift.start ? `${shift.start} – ${shift.end}` : 'No start time';
      // The shift name enters the pattern as it stands, so names in the demo data must hold no
      // characters with a meaning in a regular expression or in HTML. The optional <em> covers the
      // shifts without a start time.
      expect(row).toMatch(
        new RegExp(`<td>${shift.name}</td><td>${escapeHtml(shift.site)}</td><td>(<em>)?${times}`),
      );
    }
    expect(page).toMatch(/No start time: the app lists this shift but will not scan for it/);
    // The s flag lets the dot cross line breaks, as the name and the role may stand on different
    // lines of the page.
    expect(page).toMatch(/Gus Lind.*subscriber<br><em>The app does not let this role in/s);
  });
});

describe('the codes as PNG downloads', () => {
  test.each<[string, Seed | undefined]>([
    ['the demo sites', undefined],
    ['a site whose QR name is markup', hostileSeed()],
  ])('the page links each code as a PNG that reads back as that code (%s)', async (_w, given) => {
    const server = await start({ publicUrl: 'http://192.168.1.20:8787/', seed: given });
    const page = (await hook(server, '/')).body.toString('utf8');
    // The settings code comes first, then the sites in seed order, numbered from 1. The links on
    // the page are compared with this list in order.
    const codes = [
      { path: '/qr/settings.png', payload: { url: 'http://192.168.1.20:8787/', key: server.key } },
      ...(given ?? seed).sites.map((site, i) => ({
        path: `/qr/site-${i + 1}.png`,
        payload: { name: site.qrName },
      })),
    ];
    // The links are relative: the dot in './qr/...' stays outside the captured group, so what is
    // captured can be compared with the paths above and requested directly.
    const links = [...page.matchAll(/<a href="\.([^"]+)" download="([^"]+)">Download PNG<\/a>/g)];
    expect(links.map((link) => link[1])).toEqual(codes.map((code) => code.path));
    // File names keep to plain ASCII letters, digits, '_' and '-', so a QR name made of markup
    // cannot carry quotes or angle brackets into the download attribute.
    for (const [, , fileName] of links) expect(fileName).toMatch(/^tarnwick-[A-Za-z0-9_-]+\.png$/);
    for (const code of codes) {
      const reply = await hook(server, code.path);
      // The path is in both lists only so that a failure names the code it happened for.
      expect([code.path, reply.status, reply.headers['content-type']]).toEqual([
        code.path,
        200,
        'image/png',
      ]);
      // The settings picture contains the KEY, and no-store tells browsers and proxies not to keep
      // a copy.
      expect(reply.headers['cache-control']).toBe('no-store');
      // Decodes the picture itself, so this checks what a phone would read. The one-element list
      // also demands that the picture holds exactly one code.
      expect((await readQrTexts(reply.body)).map((text) => JSON.parse(text))).toEqual([
        code.payload,
      ]);
    }
  });

  // Sites count from 1, so 0 and the number of sites plus one are the nearest numbers on either
  // side of the valid range.
  test.each(['/qr/site-0.png', `/qr/site-${seed.sites.length + 1}.png`, '/qr/site-1.svg', '/qr/'])(
    '%s is not found, even with the token',
    async (path) => {
      const server = await start();
      expect((await hook(server, path)).status).toBe(404);
    },
  );
});

/**
 * As a function declaration it is hoisted, so the test table above can call it while the tests are
 * still being collected. There are no shifts, because the codes need only the sites.
 */
function hostileSeed(): Seed {
  return {
    employees: [{ id: 1, name: 'X', email: 'x@example.test', password: 'x', roles: ['cleaner'] }],
    sites: [{ name: 'Gate', qrName: '"><img src=x onerror=alert(1)>' }],
    shifts: [],
  };
}

describe('data file', () => {
  const dir = tempDir();
  afterAll(dir.remove);

  test('keeps the KEY and the attendance across restarts, and seeds only once', async () => {
    const file = dir.file('kept.db');
    const first = await start({ dataFile: file });
    // Sends neither site nor location, and the record is still kept: the QR name already settles
    // the site. A missing shift, by contrast, is an error.
    await postMultipart(`${first.url}${PLUGIN}insert-attendance.php`, {
      date: '2025-03-04',
      key: first.key,
      name: 'TW-HARBOUR',
      q: 'in',
      shift: 'Office',
      in_time: '09:00:00',
    });
    // Closes the first server before the second opens the file, so whatever the second knows must
    // have come from disk.
    await first.close();
    const second = await start({ dataFile: file });
    expect(second.key).toBe(first.key);
    const kept = json(await hook(second, '/__test/attendances'));
    expect(kept).toHaveLength(1);
    const other = await start({ dataFile: dir.file('other.db') });
    // Both files were filled from the same seed, so differing KEYs show that the KEY is made for
    // each data file and does not come from the seed.
    expect(other.key).not.toBe(first.key);
  });

  test('holds no password in the clear', async () => {
    const file = dir.file('hashed.db');
    await (await start({ dataFile: file })).close();
    const bytes = fs.readFileSync(file);
    // Searches the raw file rather than a column, so a password left in any table would be found.
    for (const e of seed.employees) expect(bytes.includes(Buffer.from(e.password))).toBe(false);
    const db = new Database(file, { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM employees').all() as {
      password_hash: string;
    }[];
    db.close();
    expect(hashes).toHaveLength(seed.employees.length);
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(seed.employees.length);
    for (const { password_hash } of hashes) {
      // The text holds scheme, cost, salt and hash. N=131072 is 2^17, 32 hex digits are a salt of
      // 16 bytes, and 64 are a hash of 32 bytes. The login tests expect the same form after an old
      // hash is renewed, so a change of cost has to be made in both places.
      expect(password_hash).toMatch(/^scrypt:N=131072,r=8,p=1:[0-9a-f]{32}:[0-9a-f]{64}$/);
    }
  });
});
