// Keeps attendances in the app's own outbox until it is killed. The KEYs go to a folder
// of files, one per name, written whole. After each keep it prints its index, so the parent
// knows which keeps completed.
//
//   TARNWICK_DOCUMENTS=<folder> node --import tsx keep_until_killed.ts <keys folder>
import './node_app_modules';

import fs from 'node:fs';
import path from 'node:path';

import { keptDbStores } from '../../../src/database/kept_store';
import { keptRecord } from './kept_records';

const keys = process.argv[2];
const credentials = {
  async get(name: string) {
    const file = path.join(keys, name);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  },
  async set(name: string, value: string) {
    fs.writeFileSync(path.join(keys, name + '.tmp'), value);
    fs.renameSync(path.join(keys, name + '.tmp'), path.join(keys, name));
  },
  async remove(name: string) {
    fs.rmSync(path.join(keys, name), { force: true });
  },
};

async function main() {
  const { outbox } = keptDbStores(credentials);
  for (let index = 0; ; index++) {
    const { url, fields } = keptRecord(index);
    await outbox.keep(url, fields, new Date(2026, 11, 21, 8, 0, index % 60), false, null);
    fs.writeSync(1, `${index}\n`);
  }
}

void main();
