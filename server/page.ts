import QRCode from 'qrcode';

import type { AttendanceRow, RosterEntry, Site } from './store';

export function escapeHtml(text: string | null): string {
  return (text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export const qrSvg = (payload: object) =>
  QRCode.toString(JSON.stringify(payload), { type: 'svg', margin: 2, width: 220 });

/** The same code as a picture file, for a computer without a camera ("Choose image" in the app). */
export const qrPng = (payload: object) =>
  QRCode.toBuffer(JSON.stringify(payload), { type: 'png', margin: 4, width: 400 });

/** Where the page offers each code as a PNG: the settings code, and the sites by their place. */
export const SETTINGS_PNG_PATH = '/qr/settings.png';
export const sitePngPath = (index: number) => `/qr/site-${index + 1}.png`;

/** The site a PNG path names (its index in the page's list), or undefined. */
export function siteIndexOfPngPath(path: string): number | undefined {
  const match = /^\/qr\/site-([1-9][0-9]{0,5})\.png$/.exec(path);
  return match ? Number(match[1]) - 1 : undefined;
}

// A file name from a site's QR name, which the page does not trust.
const fileNamePart = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 60) || 'site';

const downloadLink = (path: string, fileName: string) =>
  // Relative, so the link works under the address the page was opened with.
  `<a href=".${path}" download="${escapeHtml(fileName)}">Download PNG</a>`;

/** The page's own policy: nothing loads, nothing runs, and no other page may frame it. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; " +
  "form-action 'none'";

// The app lets in only these roles; the first role of an employee is the one it reads.
const APP_ROLES = ['supervisor', 'administrator', 'cleaner'];

export interface PageData {
  publicUrl: string;
  key: string;
  sites: Site[];
  roster: RosterEntry[];
  attendances: AttendanceRow[];
}

function rosterRows(roster: RosterEntry[]): string[] {
  return roster.flatMap((person) => {
    const refused = !APP_ROLES.includes(person.roles[0] ?? '');
    const who =
      `<strong>${escapeHtml(person.name)}</strong><br><code>${escapeHtml(person.email)}</code>` +
      `<br>${escapeHtml(person.roles.join(', '))}` +
      (refused ? '<br><em>The app does not let this role in.</em>' : '') +
      (!refused && person.roles.length > 1 ? '<br><em>The app goes by the first role.</em>' : '');
    const shifts = person.shifts.length > 0 ? person.shifts : [undefined];
    return shifts.map((shift, i) => {
      const first = i === 0 ? `<td rowspan="${shifts.length}">${who}</td>` : '';
      if (!shift) return `<tr>${first}<td colspan="3">No shifts</td></tr>`;
      const times =
        shift.start === null
          ? '<em>No start time: the app lists this shift but will not scan for it. It is here ' +
            'to try that case.</em>'
          : `${escapeHtml(shift.start)} – ${escapeHtml(shift.end ?? 'no end time')}`;
      return (
        `<tr>${first}<td>${escapeHtml(shift.name)}</td><td>${escapeHtml(shift.site)}</td>` +
        `<td>${times}</td></tr>`
      );
    });
  });
}

/** The management page: the settings QR code, the sites' codes, who works where, what came in. */
export async function renderPage({
  publicUrl,
  key,
  sites,
  roster,
  attendances,
}: PageData): Promise<string> {
  const siteCards = await Promise.all(
    sites.map(
      async (s, i) =>
        `<figure>${await qrSvg({ name: s.qrName })}<figcaption><strong>${escapeHtml(s.name)}</strong>` +
        `<br><code>${escapeHtml(s.qrName)}</code><br>` +
        'Put up at the site; employees scan it to check in or out<br>' +
        `${downloadLink(sitePngPath(i), `tarnwick-site-${fileNamePart(s.qrName)}.png`)}` +
        '</figcaption></figure>',
    ),
  );
  const columns = ['Received', 'Type', 'Date', 'Time', 'QR name', 'Site', 'Shift', 'Location'];
  const rows = attendances.map((a) =>
    [
      a.received_at,
      a.q === 'in' ? 'Check-In' : 'Check-Out',
      a.date,
      a.time,
      a.name,
      a.site,
      a.shift,
      a.location,
    ]
      .map((v) => `<td>${escapeHtml(v)}</td>`)
      .join(''),
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarnwick Attendance – stand-in server</title>
<style>
body { font-family: sans-serif; margin: 1rem; color: #222; }
figure { display: inline-block; margin: 0 1.5rem 1rem 0; text-align: center; max-width: 240px; }
figure svg { display: block; margin: 0 auto; max-width: 100%; height: auto; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 0.3rem 0.6rem; }
td { vertical-align: top; }
</style></head><body>
<h1>Tarnwick Attendance – stand-in server</h1>
<h2>Settings QR code</h2>
<figure>${await qrSvg({ url: publicUrl, key })}<figcaption>Scan on the phone's set-up screen<br>${downloadLink(SETTINGS_PNG_PATH, 'tarnwick-settings.png')}</figcaption></figure>
<p>URL: <code>${escapeHtml(publicUrl)}</code><br>KEY: <code>${escapeHtml(key)}</code></p>
<p>Whoever has the KEY can record a check-in or check-out for any shift; show this code only to
the firm's phones.</p>
<p>Without a camera, download a code's PNG and open it with "Choose image" on the app's scanner.</p>
<h2>Sites</h2>
${siteCards.join('\n')}
<h2>Employees and their shifts</h2>
<div class="scroll"><table><tr><th>Employee</th><th>Shift</th><th>Site</th><th>Times</th></tr>
${rosterRows(roster).join('\n')}
</table></div>
<h2>Attendance received</h2>
${
  rows.length === 0
    ? '<p>None yet.</p>'
    : `<div class="scroll"><table><tr>${columns.map((c) => `<th>${c}</th>`).join('')}</tr>` +
      rows.map((r) => `<tr>${r}</tr>`).join('\n') +
      '</table></div>'
}
</body></html>
`;
}
