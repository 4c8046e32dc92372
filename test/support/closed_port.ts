import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * The address of a port on 127.0.0.1 that was just listened on and closed: a connection to it is
 * refused by the system. (Port 9, "discard", is one that fetch refuses itself before connecting.)
 */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve, reject) =>
    server.close((error) => (error ? reject(error) : resolve())),
  );
  return `http://127.0.0.1:${port}`;
}
