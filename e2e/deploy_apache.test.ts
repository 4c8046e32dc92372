// The web app deployed with Debian's apache2 as docs/deploying.md tells a firm: under a path of
// the site's own origin (in the site's vhost, or by the .htaccess file for a host without access
// to its configuration), at its root, and on an origin of its own with the CORS header on the
// plugin's scripts. apache2 runs the guide's own config files; the test only puts its folders,
// ports and the stand-in server (in PHP's place) into them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensureWebBuild } from '../scripts/web_build';
import {
  assertBuildServed,
  assertNotTheApp,
  assertSitePagesServed,
  assertWorkerLeavesSitePages,
  everyRoad,
  newProfile,
  pluginCorsHeaders,
  pluginScripts,
  workerControls,
} from './support/deploy_roads';
import { assertNoSecrets, startWorld, type World } from './support/harness';
import {
  deployConfig,
  firmPages,
  freePorts,
  serverLogProblems,
  startApache,
  workFolder,
  writeFirmSite,
  type RunningWebServer,
} from './support/web_servers';

let world: World;
let apache: RunningWebServer;
let pathBuild: string;
let rootBuild: string;
const origins = {
  /** The firm's site with the app under /attendance/, in the vhost. */
  path: '',
  /** The same by the guide's .htaccess file in the app's folder. */
  htaccess: '',
  /** The firm's site with the app at its root. */
  root: '',
  /** The app on an origin of its own. */
  app: '',
  /** The firm's site with the CORS rule for the app's origin. */
  site: '',
};

/**
 * The test's stand-in for the firm's own vhost: static pages for its home, admin and login page
 * (the "PHP" pages served as HTML), the plugin's scripts passed to the stand-in server in PHP's
 * place, and a common rule that keeps the site's images and scripts for a month.
 */
function firmSite(root: string, ...appParts: string[]): string {
  return [
    `DocumentRoot "${root}"`,
    'DirectoryIndex index.html',
    `<Directory "${root}">`,
    '  <FilesMatch "\\.php$">',
    '    ForceType text/html',
    '  </FilesMatch>',
    '  <FilesMatch "\\.(js|css|png|ico|wasm|webmanifest)$">',
    '    Header set Cache-Control "public, max-age=2592000"',
    '  </FilesMatch>',
    '</Directory>',
    `ProxyPass "/wp-content/plugins/rostrel/" "${world.server.url}/wp-content/plugins/rostrel/"`,
    ...appParts,
  ].join('\n');
}

before(async () => {
  pathBuild = ensureWebBuild({ basePath: '/attendance/' });
  // The world's server sends no CORS header to any origin here: Apache's rule is the only one.
  world = await startWorld({ allowOrigins: [] });
  rootBuild = ensureWebBuild();
  const ports = await freePorts(5);
  const [pathPort, htaccessPort, rootPort, appPort, sitePort] = ports;
  origins.path = `http://127.0.0.1:${pathPort}`;
  origins.htaccess = `http://127.0.0.1:${htaccessPort}`;
  origins.root = `http://127.0.0.1:${rootPort}`;
  origins.app = `http://127.0.0.1:${appPort}`;
  origins.site = `http://127.0.0.1:${sitePort}`;
  const dir = workFolder('tarnwick-apache-');
  const site = writeFirmSite(dir);
  // A host without its configuration: the site's folder holds the app's, with the .htaccess file.
  const hosted = path.join(dir, 'hosted');
  fs.cpSync(site, hosted, { recursive: true });
  fs.cpSync(pathBuild, path.join(hosted, 'attendance'), { recursive: true });
  fs.writeFileSync(
    path.join(hosted, 'attendance', '.htaccess'),
    deployConfig('attendance.htaccess', {}),
  );
  apache = await startApache(
    [
      {
        port: pathPort,
        body: firmSite(site, deployConfig('apache-path.conf', { appFolder: pathBuild })),
      },
      { port: htaccessPort, body: firmSite(hosted) },
      {
        port: rootPort,
        body: firmSite(site, deployConfig('apache-root.conf', { appFolder: rootBuild })),
      },
      { port: appPort, body: deployConfig('apache-own-origin.conf', { appFolder: rootBuild }) },
      {
        port: sitePort,
        body: firmSite(site, deployConfig('apache-plugin-cors.conf', { appOrigin: origins.app })),
      },
    ],
    // What the .htaccess file needs of its host; the guide names the same.
    { overrides: 'FileInfo Indexes', dir },
  );
});

after(async () => {
  await apache?.stop();
  apache?.dispose();
  await world?.close();
});

describe('what Apache serves with the guide’s configs', () => {
  test('under /attendance/, by the vhost and by .htaccess: every file of the build', async () => {
    await assertBuildServed(origins.path + '/attendance/', pathBuild);
    await assertBuildServed(origins.htaccess + '/attendance/', pathBuild);
  });

  test('at the root and on its own origin: every file of the build likewise', async () => {
    await assertBuildServed(origins.root + '/', rootBuild);
    await assertBuildServed(origins.app + '/', rootBuild);
  });

  test('the site keeps its own pages; nothing but the page address falls back to the app', async () => {
    await assertSitePagesServed(origins.path);
    await assertSitePagesServed(origins.htaccess);
    await assertSitePagesServed(origins.root, firmPages.slice(1));
    for (const origin of [origins.path, origins.htaccess]) {
      const reply = await fetch(origin + '/attendance', { redirect: 'manual' });
      assert.equal(reply.status, 301, origin);
      assert.equal(new URL(reply.headers.get('location')!, origin).pathname, '/attendance/');
    }
    await assertNotTheApp([
      origins.path + '/attendance/report',
      origins.path + '/attendance/_expo/none.js',
      origins.path + '/sw.js',
      origins.htaccess + '/attendance/report',
      origins.root + '/report',
      origins.root + '/wp-content/none.html',
      origins.app + '/report',
      origins.app + '/wp-admin/',
    ]);
  });

  test('the CORS header on all four plugin scripts, error replies too; none elsewhere', async () => {
    for (const script of pluginScripts) {
      const replies = await pluginCorsHeaders(origins.site, script, origins.app);
      assert.ok(
        replies.some((reply) => reply.status >= 400),
        `${script}: an error reply among ${JSON.stringify(replies)}`,
      );
      for (const reply of replies) {
        assert.equal(reply.allowOrigin, origins.app, `${script} ${reply.method}`);
        assert.match(reply.vary, /\bOrigin\b/, `${script} ${reply.method}`);
      }
      for (const reply of await pluginCorsHeaders(origins.path, script, origins.path)) {
        assert.equal(reply.allowOrigin, null, `${script} ${reply.method} under the path`);
      }
    }
  });
});

describe('under /attendance/ of the site’s origin', () => {
  test(
    'set-up with the site’s own address, login, check-in, report; the site’s pages stay its ' +
      'own once the worker is active',
    { timeout: 180_000 },
    async () => {
      const context = await newProfile(world);
      try {
        const app = await everyRoad(world, context, {
          appUrl: origins.path + '/attendance/',
          siteUrl: origins.path,
          login: { email: 'erin@tarnwick.example', password: 'admin-erin' },
          shift: 'Office | Harbour Offices',
          siteCode: 'TW-HARBOUR',
        });
        assert.equal(await workerControls(app.page), origins.path + '/attendance/sw.js');
        await assertWorkerLeavesSitePages(
          app.page,
          origins.path,
          origins.path + '/attendance/',
          firmPages,
        );
        assertNoSecrets(app.logs, [world.server.key, 'admin-erin']);
        assert.deepEqual(app.outside, []);
      } finally {
        await context.close();
      }
    },
  );
});

describe('on an origin of its own, the site adding the CORS header', () => {
  test('set-up, login, check-in and report', { timeout: 180_000 }, async () => {
    const context = await newProfile(world);
    try {
      await everyRoad(world, context, {
        appUrl: origins.app + '/',
        siteUrl: origins.site,
        login: { email: 'farid@tarnwick.example', password: 'admin-farid' },
        shift: 'Weekend | North Depot',
        siteCode: 'TW-NORTH-DEPOT',
      });
    } finally {
      await context.close();
    }
  });
});

test('Apache took the guide’s configs and served all this without a warning', () => {
  assert.deepEqual(serverLogProblems(apache), []);
});
