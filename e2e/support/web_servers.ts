// Debian's nginx and apache2 as a firm would run them, started by the tests themselves: a config,
// pid file, logs and temporary folders of their own in a temporary folder, listening on free ports
// of 127.0.0.1. The app's part of each config is read from docs/deploying/, with only the guide's
// example values and the PHP hand-off replaced, so the guide says what was tested.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'node:test';

export const deployDocsDir = path.resolve(__dirname, '..', '..', 'docs', 'deploying');

const phpMark = '# PHP hand-off';

export type DeployValues = {
  /** Replaces the guide's /var/www/attendance (the folder the build is copied to). */
  appFolder?: string;
  /** Replaces https://attendance.firm.example (the app's own origin). */
  appOrigin?: string;
  /** Replaces firm.example (the site's host name). */
  siteHost?: string;
  /** Replaces the lines marked "# PHP hand-off": the lines that pass the plugin to the stand-in. */
  phpHandOff?: string;
};

const examples = [
  { key: 'appFolder', text: '/var/www/attendance' },
  { key: 'appOrigin', text: 'https://attendance.firm.example' },
  { key: 'siteHost', text: 'firm.example' },
] as const;

/**
 * A config of docs/deploying/ with the example values given replaced. Each value given must be
 * in the file, and none of the example values or PHP lines may be left in a directive, so a config
 * that changed under the tests fails here rather than passing untested.
 */
export function deployConfig(name: string, values: DeployValues): string {
  const file = path.join(deployDocsDir, name);
  let text = fs.readFileSync(file, 'utf8');
  const directives = (config: string) =>
    config
      .split('\n')
      .map((line) => line.replace(/(^|\s)#.*$/, ''))
      .join('\n');
  for (const { key, text: example } of examples) {
    const value = values[key];
    if (value === undefined) continue;
    if (!directives(text).includes(example)) {
      throw new Error(`${name} no longer names ${example}, which the test replaces`);
    }
    text = text.split(example).join(value);
  }
  const lines = text.split('\n');
  const marked = lines.filter((line) => line.trimEnd().endsWith(phpMark));
  if (values.phpHandOff !== undefined) {
    if (!marked.some((line) => /\bfastcgi_pass\b/.test(line))) {
      throw new Error(`${name} has no "fastcgi_pass ... ${phpMark}" line for the test to replace`);
    }
    const first = lines.findIndex((line) => line.trimEnd().endsWith(phpMark));
    const indent = /^\s*/.exec(lines[first])![0];
    text = [
      ...lines.slice(0, first).filter((line) => !line.trimEnd().endsWith(phpMark)),
      indent + values.phpHandOff,
      ...lines.slice(first + 1).filter((line) => !line.trimEnd().endsWith(phpMark)),
    ].join('\n');
  } else if (marked.length > 0) {
    throw new Error(`${name} hands requests to PHP: the test must replace those lines`);
  }
  const left = directives(text);
  for (const leftover of ['/var/www/', 'firm.example', 'fastcgi_pass', 'php-fpm']) {
    if (left.includes(leftover)) throw new Error(`${name}: "${leftover}" left after replacing`);
  }
  return text;
}

/** Ports of 127.0.0.1 nothing listens on right now. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

/** Resolves once a TCP connection to the port is accepted; fails if `exited` comes first. */
async function portAnswers(port: number, exited: Promise<string>): Promise<void> {
  let gone: string | undefined;
  void exited.then((why) => (gone = why));
  const deadline = Date.now() + 30_000;
  for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
    const connected = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (connected) return;
    if (gone !== undefined) throw new Error(gone);
    if (Date.now() > deadline) throw new Error(`Nothing answered on port ${port} in 30 s`);
    // Until the server has bound its port: a retry with backoff, not a wait for a set time.
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

export type RunningWebServer = {
  name: 'nginx' | 'apache2';
  /** The folder of its config, logs and temporary files. */
  dir: string;
  /** Its error log so far. */
  errorLog(): string;
  /** Stops it and waits until it has exited; its folder stays until dispose(). */
  stop(): Promise<void>;
  /** Removes its folder (after stop()). */
  dispose(): void;
};

const running = new Set<RunningWebServer>();

/** The lines of a server's error log that warn or worse (nginx "[warn]", Apache ":warn]"). */
export function serverLogProblems(server: RunningWebServer): string[] {
  return server
    .errorLog()
    .split('\n')
    .filter((line) => /[[:](warn|error|crit|alert|emerg)\]/.test(line));
}

/** Prints the error log of every web server still running when a test of this file fails. */
afterEach((t) => {
  if (t.passed) return;
  for (const server of running) {
    console.error(`--- ${server.name} error log (${server.dir}) ---\n${server.errorLog()}`);
  }
});

/** A temporary folder for a web server's files, readable by its workers. */
export function workFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // As root the servers' workers run as nobody, and read the test's firm site from here.
  fs.chmodSync(dir, 0o755);
  return dir;
}

function readLog(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

async function launch(
  name: RunningWebServer['name'],
  dir: string,
  command: string,
  args: string[],
  logFile: string,
  ports: number[],
): Promise<RunningWebServer> {
  const child: ChildProcess = spawn(command, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<string>((resolve) => {
    child.once('error', (error) => resolve(`${name} did not start: ${error.message}`));
    child.once('exit', (code, signal) =>
      resolve(`${name} exited (${signal ?? code}): ${output}\n${readLog(logFile)}`),
    );
  });
  let alive = true;
  void exited.then(() => (alive = false));
  const server: RunningWebServer = {
    name,
    dir,
    errorLog: () => output + readLog(logFile),
    async stop() {
      running.delete(server);
      if (alive) child.kill('SIGTERM');
      await exited;
    },
    dispose() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(server);
  try {
    for (const port of ports) await portAnswers(port, exited);
  } catch (error) {
    await server.stop();
    server.dispose();
    throw error;
  }
  return server;
}

export type ServerBlock = {
  port: number;
  /** What goes inside server { } after its listen line. */
  body: string;
};

const asRoot = process.getuid?.() === 0;

/** Debian's binary: on PATH, or in /usr/sbin, which a user's PATH often lacks. */
function serverBinary(name: 'nginx' | 'apache2'): string {
  const folders = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  for (const folder of folders.filter(Boolean)) {
    const file = path.join(folder, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // the next folder
    }
  }
  throw new Error(
    `Debian's ${name} was not found: ./run test installs it (apt-get install ${name})`,
  );
}

/**
 * nginx in the foreground with one server { } per block, each on 127.0.0.1:port, with Debian's
 * mime.types as the firm's nginx.conf has them. Resolves once every port answers.
 */
export async function startNginx(
  blocks: ServerBlock[],
  dir = workFolder('tarnwick-nginx-'),
): Promise<RunningWebServer> {
  const temp = (what: string) => `${what}_temp_path ${path.join(dir, what)};`;
  const config = [
    'daemon off;',
    'worker_processes 1;',
    // As root, the workers run as a user of no account, as Debian's www-data would.
    asRoot ? 'user nobody nogroup;' : '',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    '  sendfile on;',
    `  access_log ${path.join(dir, 'access.log')};`,
    // The tests ask for missing files on purpose; the log keeps what else went wrong.
    '  log_not_found off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((what) => '  ' + temp(what)),
    ...blocks.map(({ port, body }) => `  server {\n    listen 127.0.0.1:${port};\n${body}\n  }`),
    '}',
    '',
  ].join('\n');
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config);
  const errorLog = path.join(dir, 'error.log');
  return launch(
    'nginx',
    dir,
    serverBinary('nginx'),
    ['-c', file, '-p', dir + '/', '-e', errorLog],
    errorLog,
    blocks.map((block) => block.port),
  );
}

const apacheModules = [
  'mpm_event',
  'authz_core',
  'mime',
  'dir',
  'alias',
  'headers',
  'proxy',
  'proxy_http',
];

/**
 * apache2 in the foreground with one <VirtualHost> per block, each on 127.0.0.1:port, its
 * modules loaded from Debian's /usr/lib/apache2/modules. Resolves once every port answers.
 * `overrides`: AllowOverride for the site's folders, for a test of a .htaccess file.
 */
export async function startApache(
  blocks: ServerBlock[],
  { overrides = 'None', dir = workFolder('tarnwick-apache-') } = {},
): Promise<RunningWebServer> {
  const errorLog = path.join(dir, 'error.log');
  const config = [
    `ServerRoot "${dir}"`,
    `PidFile "${path.join(dir, 'apache2.pid')}"`,
    `DefaultRuntimeDir "${dir}"`,
    `Mutex file:${dir} default`,
    `ErrorLog "${errorLog}"`,
    'LogLevel warn',
    'ServerName 127.0.0.1',
    ...apacheModules.map(
      (name) => `LoadModule ${name}_module /usr/lib/apache2/modules/mod_${name}.so`,
    ),
    // As root, the children run as a user of no account, as Debian's www-data would.
    asRoot ? 'User nobody\nGroup nogroup' : '',
    'TypesConfig /etc/mime.types',
    `<Directory />\n  AllowOverride None\n  Require all denied\n</Directory>`,
    `<Directory "${dir}">\n  AllowOverride ${overrides}\n  Require all granted\n</Directory>`,
    ...blocks.map(({ port }) => `Listen 127.0.0.1:${port}`),
    ...blocks.map(({ port, body }) => `<VirtualHost 127.0.0.1:${port}>\n${body}\n</VirtualHost>`),
    '',
  ].join('\n');
  const file = path.join(dir, 'apache2.conf');
  fs.writeFileSync(file, config);
  return launch(
    'apache2',
    dir,
    serverBinary('apache2'),
    ['-f', file, '-DFOREGROUND'],
    errorLog,
    blocks.map((block) => block.port),
  );
}

/**
 * A small static "firm site" in `dir`/site: its home page, /wp-admin/ and /wp-login.php, each
 * saying which page of the firm it is, so a test can tell the site's answer from the app's.
 */
export function writeFirmSite(dir: string): string {
  const site = path.join(dir, 'site');
  const page = (file: string, title: string) => {
    fs.mkdirSync(path.dirname(path.join(site, file)), { recursive: true });
    fs.writeFileSync(
      path.join(site, file),
      `<!doctype html><title>${title}</title><h1>${firmPageText(title)}</h1>\n`,
    );
  };
  page('index.html', 'Firm home');
  page('wp-admin/index.html', 'Firm admin');
  page('wp-login.php', 'Firm login');
  return site;
}

/** The text each page of writeFirmSite() shows. */
export function firmPageText(title: string): string {
  return `The firm's own page: ${title}`;
}

/** The firm's own pages, by address, with the title each answers with. */
export const firmPages = [
  { address: '/', title: 'Firm home' },
  { address: '/wp-admin/', title: 'Firm admin' },
  { address: '/wp-login.php', title: 'Firm login' },
] as const;
