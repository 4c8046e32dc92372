// Writes attendance rows into an existing attendance.db until it is killed, one INSERT per
// statement (each its own transaction), as the app does. Row number i (from 0) holds
// records[i % records.length]. After each commit it prints "<i> <id>", so the parent knows
// which writes completed.
//
//   node write_attendances.mjs <database file> <records.json> <first index>
import Database from 'better-sqlite3';
import fs from 'node:fs';

const [file, recordsFile, first] = process.argv.slice(2);
const records = JSON.parse(fs.readFileSync(recordsFile, 'utf8'));
const db = new Database(file);
const insert = db.prepare(
  'INSERT INTO attendances (id, date, time, name, location, type, site) ' +
    'VALUES (NULL, ?, ?, ?, ?, ?, ?)',
);

for (let index = Number(first); ; index++) {
  const r = records[index % records.length];
  const { lastInsertRowid } = insert.run(r.date, r.time, r.name, r.location, r.type, r.site);
  // Synchronous, so a printed id was committed before the next write began.
  fs.writeSync(1, `${index} ${lastInsertRowid}\n`);
}
