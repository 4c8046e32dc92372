import type http from 'node:http';
import type net from 'node:net';

import { clientOf } from './login_limit';

export interface ConnectionCaps {
  total: number;
  perClient: number;
}

interface Tracked {
  client: string;
  /** The request under way, from its head until its reply is done. */
  request?: http.IncomingMessage;
  /** Since when it has been idle, or reading a request. */
  since: number;
}

/**
 * At most `total` connections, and `perClient` from one client. At the cap, room is made by
 * closing a connection that has sent no complete request (slow headers, a slow body, or idle
 * between requests), taken from the client that holds the most connections, its oldest first;
 * only a client that holds fewer than that one may make room so, so a full attacker cannot churn.
 * A request that has fully arrived is never cut off: its reply is under way.
 */
export function capConnections(server: http.Server, caps: ConnectionCaps) {
  const open = new Map<net.Socket, Tracked>();
  const perClient = new Map<string, number>();
  let order = 0;

  function makeRoom(newcomer: string): boolean {
    let victim: net.Socket | undefined;
    let victimHeld = 0;
    let victimSince = Infinity;
    for (const [socket, t] of open) {
      // `complete` is set as the parser reaches the body's end, read or not.
      if (t.request?.complete) continue;
      const held = perClient.get(t.client) ?? 0;
      if (held > victimHeld || (held === victimHeld && t.since < victimSince)) {
        victim = socket;
        victimHeld = held;
        victimSince = t.since;
      }
    }
    if (!victim || (perClient.get(newcomer) ?? 0) + 1 >= victimHeld) return false;
    victim.destroy();
    forget(victim);
    return true;
  }

  function forget(socket: net.Socket) {
    const t = open.get(socket);
    if (!t) return;
    open.delete(socket);
    const left = perClient.get(t.client)! - 1;
    if (left > 0) perClient.set(t.client, left);
    else perClient.delete(t.client);
  }

  // Ahead of the HTTP server's own listener, so that a refused socket is never parsed.
  server.prependListener('connection', (socket: net.Socket) => {
    const client = clientOf(socket.remoteAddress ?? '');
    const held = perClient.get(client) ?? 0;
    if (held >= caps.perClient || (open.size >= caps.total && !makeRoom(client))) {
      return void socket.destroy();
    }
    open.set(socket, { client, since: order++ });
    perClient.set(client, held + 1);
    socket.once('close', () => forget(socket));
  });

  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = open.get(req.socket);
    if (!t) return;
    t.request = req;
    res.once('close', () => {
      t.request = undefined;
      t.since = order++;
    });
  });
}
