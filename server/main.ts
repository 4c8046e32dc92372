import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { FAULT_MODES, startServer, type FaultMode } from './app';
import type { Seed } from './store';

const usage =
  'Usage: tsx server/main.ts [--port N] [--host H] [--data FILE] [--public-url URL] ' +
  '[--allow-origin ORIGIN]... [--new-token] [--seed FILE] ' +
  `[--fault ${FAULT_MODES.join('|')}] [--test-hooks]`;

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: '.tmp/server/attendance-server.db' },
      'public-url': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      'new-token': { type: 'boolean', default: false },
      seed: { type: 'string' },
      fault: { type: 'string', default: 'none' },
      'test-hooks': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  const fault = values.fault as FaultMode;
  if (values.help || !Number.isInteger(port) || port < 0 || !FAULT_MODES.includes(fault)) {
    console.log(usage);
    process.exit(values.help ? 0 : 2);
  }
  // Read only when the data file is new; server/seed.json when absent.
  const seed = values.seed ? (JSON.parse(fs.readFileSync(values.seed, 'utf8')) as Seed) : undefined;
  const server = await startServer({
    port,
    host: values.host,
    dataFile: values.data,
    publicUrl: values['public-url'],
    allowOrigins: values['allow-origin'],
    newToken: values['new-token'],
    seed,
    fault,
    testHooks: values['test-hooks'],
    log: (line) => console.log(line),
  });
  console.log(`Attendance server at ${server.url}`);
  // The token is the page's password: it is printed here for whoever started the server.
  console.log(`Management page (settings and site QR codes): ${server.pageUrl}`);
  if (server.publicUrl !== server.url)
    console.log(`The settings QR code names ${server.publicUrl}`);
  else if (values.host === '0.0.0.0' || values.host === '::')
    console.log('Phones need --public-url http://<this machine’s LAN address>:PORT to find it.');
  if (fault !== 'none') console.log(`Fault on every plugin request: ${fault}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`Could not start: ${err.message}`);
  process.exit(1);
});
