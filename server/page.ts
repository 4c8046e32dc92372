import QRCode from 'qrcode';

import type { AttendanceRow, Site } from './store';

export function escapeHtml(text: string | null): string {
  return (text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export const qrSvg = (payload: object) =>
  QRCode.toString(JSON.stringify(payload), { type: 'svg', margin: 2, width: 220 });

/** The management page: the settings QR code, the sites' attendance QR codes and what came in. */
export async function renderPage(
  publicUrl: string,
  key: string,
  sites: Site[],
  attendances: AttendanceRow[],
): Promise<string> {
  const siteCards = await Promise.all(
    sites.map(
      async (s) =>
        `<figure>${await qrSvg({ name: s.qrName })}<figcaption><strong>${escapeHtml(s.name)}</strong>` +
        `<br><code>${escapeHtml(s.qrName)}</code></figcaption></figure>`,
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
<html lang="en"><head><meta charset="utf-8"><title>Tarnwick Attendance – stand-in server</title>
<style>
body { font-family: sans-serif; margin: 2rem; color: #222; }
figure { display: inline-block; margin: 0 1.5rem 1rem 0; text-align: center; }
figure svg { display: block; }
table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 0.3rem 0.6rem; }
</style></head><body>
<h1>Tarnwick Attendance – stand-in server</h1>
<h2>Settings QR code</h2>
<figure>${await qrSvg({ url: publicUrl, key })}</figure>
<p>URL: <code>${escapeHtml(publicUrl)}</code><br>KEY: <code>${escapeHtml(key)}</code></p>
<h2>Sites</h2>
${siteCards.join('\n')}
<h2>Attendance received</h2>
${
  rows.length === 0
    ? '<p>None yet.</p>'
    : `<table><tr>${columns.map((c) => `<th>${c}</th>`).join('')}</tr>` +
      rows.map((r) => `<tr>${r}</tr>`).join('\n') +
      '</table>'
}
</body></html>
`;
}
