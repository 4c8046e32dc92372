import type { InsertFields } from '../../../src/model/insert_fields';

/** The i-th kept attendance of a run: long texts, so a kill can land inside one row's write. */
export function keptRecord(i: number): { url: string; fields: InsertFields } {
  return {
    url: `http://127.0.0.1:${8000 + (i % 7)}/`,
    fields: {
      date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`,
      location: `${i} M (Accurate). Hauptstraße ${'Ünterführung '.repeat(200 + ((i * 37) % 300))}`,
      key: `key-${i}-${'k'.repeat(i % 17)}`,
      name: `TW-SITE-${i}`,
      q: i % 2 === 0 ? 'in' : 'out',
      startTime: i % 5 === 0 ? null : '06:00:00',
      outTimeOffice: '14:00:00',
      site: `Site ${i % 3} 東京`,
      shift: `Shift ${i}`,
      time: `08:${String(i % 60).padStart(2, '0')}:00`,
    },
  };
}
