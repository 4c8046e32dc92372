// A firm's site in front of the stand-in server, on one port for both schemes, as a site that
// moves to https keeps its address: plain http and TLS are told apart by the first byte of each
// connection (a TLS handshake starts with 0x16). The certificate is self-signed, made at start
// with Debian's openssl, so the browser of such a test runs with --ignore-certificate-errors.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type TlsFront = {
  /** http://127.0.0.1:port, the address before the move. */
  httpUrl: string;
  /** https://127.0.0.1:port: the same host and port over TLS. */
  httpsUrl: string;
  /** From now on plain http answers 301 to the same path over https, as a moved site does. */
  moveToHttps(): void;
  /** Requests the front has heard, as "scheme method path status". */
  heard: string[];
  close(): Promise<void>;
};

const TLS_HANDSHAKE = 0x16;

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Passes every request on to `target()` (the stand-in server's http URL) as it came. */
export async function startTlsFront(target: () => string): Promise<TlsFront> {
  let moved = false;
  let port = 0;
  const heard: string[] = [];

  const passOn = (scheme: string) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(
      target() + (req.url ?? '/'),
      { method: req.method, headers: req.headers },
      (answer) => {
        heard.push(`${scheme} ${req.method} ${req.url} ${answer.statusCode}`);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const toHttps = passOn('https');
  const plain = http.createServer((req, res) => {
    if (!moved) return passOn('http')(req, res);
    heard.push(`http ${req.method} ${req.url} 301`);
    req.resume();
    // A site on an origin of its own sends its CORS header on every answer of the plugin's
    // paths (nginx's "add_header ... always"), redirects too: without it the browser tells the
    // page nothing but a failed fetch.
    const origin = req.headers.origin;
    res.writeHead(301, {
      Location: `https://127.0.0.1:${port}${req.url ?? '/'}`,
      'Content-Length': 0,
      Vary: 'Origin',
      ...(origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin }),
    });
    res.end();
  });
  const secure = https.createServer(selfSignedCertificate(), toHttps);
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', resolve);
  });
  port = (front.address() as net.AddressInfo).port;
  return {
    httpUrl: `http://127.0.0.1:${port}`,
    httpsUrl: `https://127.0.0.1:${port}`,
    moveToHttps() {
      moved = true;
    },
    heard,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => front.close(() => resolve()));
    },
  };
}
