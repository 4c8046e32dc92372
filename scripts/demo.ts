// The demo: the stand-in server with its demo data, and the web app next to it.
import path from 'node:path';
import QRCode from 'qrcode';

import { startServer } from '../server/app';
import { serveWeb } from './serve_web';
import { ensureWebBuild } from './web_build';

const webPort = Number(process.env.DEMO_WEB_PORT ?? 8081);
const serverPort = Number(process.env.DEMO_SERVER_PORT ?? 8787);

/**
 * The command for a second firm's server beside the demo, to try a change of server: it must
 * answer the app's own origin, whatever port the app was given.
 */
export function secondFirmCommand(appOrigin: string, port: number): string {
  return (
    `npm run server -- --port ${port} --data .tmp/demo/second-firm.db ` +
    `--seed server/seed_second_firm.json --allow-origin ${appOrigin}`
  );
}

/** The port after the demo server's that the app does not use. */
const secondFirmPort = (demoServer: number, app: number) =>
  demoServer + 1 === app ? demoServer + 2 : demoServer + 1;

/** An address in use names the setting that picks another port. */
function portInUse(error: NodeJS.ErrnoException, port: number, setting: string): Error {
  if (error.code !== 'EADDRINUSE') return error;
  return new Error(
    `port ${port} is in use (another demo still running?). Stop it, or choose another port: ${setting}=PORT ./run demo`,
  );
}

async function main() {
  const root = ensureWebBuild();
  const web = await serveWeb(root, { port: webPort }).catch((error: NodeJS.ErrnoException) => {
    throw portInUse(error, webPort, 'DEMO_WEB_PORT');
  });
  const server = await startServer({
    port: serverPort,
    dataFile: path.resolve(__dirname, '..', '.tmp', 'demo', 'attendance-server.db'),
    // The app runs from its own origin and reads the server's replies across origins.
    allowOrigins: [web.url],
  }).catch(async (error: NodeJS.ErrnoException) => {
    await web.close();
    throw portInUse(error, serverPort, 'DEMO_SERVER_PORT');
  });
  const settings = JSON.stringify({ url: server.publicUrl, key: server.key });
  console.log('');
  console.log(`The app:             ${web.url}`);
  // The address holds the page's token, kept in the demo's data file: open it as printed.
  console.log(`The management page: ${server.pageUrl}`);
  console.log('                     (settings and site QR codes, who works where, attendance)');
  console.log('');
  console.log(
    'Scan this settings QR code with the app (or show the management page to the camera):',
  );
  console.log(await QRCode.toString(settings, { type: 'terminal', small: true }));
  console.log('To try a change of server, start a second firm’s server in another terminal:');
  console.log(
    `  ${secondFirmCommand(web.url, secondFirmPort(server.port, Number(new URL(web.url).port)))}`,
  );
  console.log('');
  console.log('Demo accounts are listed in the README. Ctrl-C stops the demo.');
  const stop = async () => {
    await Promise.all([web.close(), server.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Run as the demo; imported, it only lends its command.
if (require.main === module) {
  main().catch((error: Error) => {
    console.error(`The demo could not start: ${error.message}`);
    process.exit(1);
  });
}
