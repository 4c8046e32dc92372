// The web app deployed with Debian's nginx as docs/deploying.md tells a firm: under a path of the
// site's own origin, at its root, and on an origin of its own with the CORS header on the plugin's
// scripts. nginx runs the guide's own config files; the test only puts its folders, ports and the
// stand-in server (in PHP's place) into them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ensureWebBuild } from '../scripts/web_build';
import {
  assertBuildServed,
  assertNotTheApp,
  assertSitePagesServed,
  assertWorkerLeavesSitePages,
  everyRoad,
  navigationFails,
  newProfile,
  offlineLine,
  pluginCorsHeaders,
  pluginScripts,
  readReport,
  recordPluginAllowOrigin,
  recordRequests,
  setUp,
  welcome,
  workerControls,
} from './support/deploy_roads';
import {
  assertNoSecrets,
  backToMenu,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  readAlert,
  scan,
  serverRecords,
  startWorld,
  submitLogin,
  type World,
} from './support/harness';
import {
  deployConfig,
  firmPages,
  freePorts,
  serverLogProblems,
  startNginx,
  workFolder,
  writeFirmSite,
  type RunningWebServer,
  type ServerBlock,
} from './support/web_servers';

let world: World;
let nginx: RunningWebServer;
let nginxDir: string;
let siteDir: string;
/** The server blocks nginx runs; a test may restart it with one of them changed. */
let blocks: ServerBlock[];
let pathBuild: string;
let rootBuild: string;
const origins = {
  /** The firm's site with the app under /attendance/. */
  path: '',
  /** The firm's site with the app at its root. */
  root: '',
  /** The app on an origin of its own. */
  app: '',
  /** The firm's site with the CORS rule for the app's origin. */
  site: '',
};

/**
 * The test's stand-in for the firm's own server block: static pages for its home, admin and login
 * page, PHP for the plugin (the stand-in server), and a common WordPress rule that keeps images
 * and scripts for a month, which must not reach the app's files.
 */
function firmSite(root: string, ...appParts: string[]): string {
  return [
    `root ${root};`,
    'index index.html;',
    ...appParts,
    'location / { try_files $uri $uri/ =404; }',
    'location ~* \\.(?:js|css|png|ico|wasm|webmanifest)$ { expires 30d; }',
    // The site's PHP: the plugin's scripts run in the stand-in server; its other pages are static.
    `location ~ ^/wp-content/plugins/rostrel/.+\\.php$ { ${phpHandOff()} }`,
    'location ~ \\.php$ { types { } default_type text/html; }',
  ].join('\n');
}

const phpHandOff = () => `proxy_pass ${world.server.url};`;

before(async () => {
  pathBuild = ensureWebBuild({ basePath: '/attendance/' });
  // The world's server sends no CORS header to any origin here: nginx's rule is the only one.
  world = await startWorld({ allowOrigins: [] });
  rootBuild = ensureWebBuild();
  const [pathPort, rootPort, appPort, sitePort] = await freePorts(4);
  origins.path = `http://127.0.0.1:${pathPort}`;
  origins.root = `http://127.0.0.1:${rootPort}`;
  origins.app = `http://127.0.0.1:${appPort}`;
  origins.site = `http://127.0.0.1:${sitePort}`;
  nginxDir = workFolder('tarnwick-nginx-');
  siteDir = writeFirmSite(nginxDir);
  blocks = [
    {
      port: pathPort,
      body: firmSite(siteDir, deployConfig('nginx-path.conf', { appFolder: pathBuild })),
    },
    {
      port: rootPort,
      body: firmSite(siteDir, deployConfig('nginx-root.conf', { appFolder: rootBuild })),
    },
    { port: appPort, body: deployConfig('nginx-own-origin.conf', { appFolder: rootBuild }) },
    { port: sitePort, body: siteWithCors() },
  ];
  nginx = await startNginx(blocks, nginxDir);
});

function siteWithCors(): string {
  return firmSite(
    siteDir,
    deployConfig('nginx-plugin-cors.conf', { appOrigin: origins.app, phpHandOff: phpHandOff() }),
  );
}

/** nginx again on the same ports, the firm's site with its CORS rule or without it. */
async function restartNginx(siteCors: boolean): Promise<void> {
  await nginx.stop();
  blocks = blocks.map((block) =>
    block.port === Number(new URL(origins.site).port)
      ? { ...block, body: siteCors ? siteWithCors() : firmSite(siteDir) }
      : block,
  );
  nginx = await startNginx(blocks, nginxDir);
}

after(async () => {
  await nginx?.stop();
  nginx?.dispose();
  await world?.close();
});

describe('what nginx serves with the guide’s configs', () => {
  test('under /attendance/: every file of the build with its type and caching', async () => {
    await assertBuildServed(origins.path + '/attendance/', pathBuild);
  });

  test('at the root and on its own origin: every file of the build likewise', async () => {
    await assertBuildServed(origins.root + '/', rootBuild);
    await assertBuildServed(origins.app + '/', rootBuild);
  });

  test('the site keeps its own pages; nothing but the page address falls back to the app', async () => {
    await assertSitePagesServed(origins.path);
    await assertSitePagesServed(origins.root, firmPages.slice(1));
    const location = (await fetch(origins.path + '/attendance', { redirect: 'manual' })).headers;
    assert.equal(location.get('location'), origins.path + '/attendance/');
    await assertNotTheApp([
      origins.path + '/attendance/report',
      origins.path + '/attendance/_expo/none.js',
      origins.path + '/sw.js',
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
    'set-up with the site’s own address, login, check-in, report; offline under the worker; ' +
      'only the app’s files and the plugin asked for; the site’s pages stay its own',
    { timeout: 240_000 },
    async () => {
      const context = await newProfile(world);
      const requests = recordRequests(context);
      const allowed = recordPluginAllowOrigin(context);
      try {
        const app = await everyRoad(world, context, {
          appUrl: origins.path + '/attendance/',
          siteUrl: origins.path,
          login: { email: 'erin@tarnwick.example', password: 'admin-erin' },
          shift: 'Office | Harbour Offices',
          siteCode: 'TW-HARBOUR',
        });
        const { page } = app;
        const rows = await readReport(page);
        assert.equal(
          await workerControls(page),
          origins.path + '/attendance/sw.js',
          'the worker beside the page',
        );

        // Offline, the worker opens the app, the login remembered and the record kept.
        await context.setOffline(true);
        await page.reload();
        await page.getByText(offlineLine).waitFor({ timeout: 30_000 });
        assert.deepEqual(await readReport(page), rows);
        await context.setOffline(false);

        // Nothing outside the app's path but the plugin's scripts, from the page or the worker.
        const plugin =
          /^\/+wp-content\/plugins\/rostrel\/(check-auth|api-shift-user|api-shift|insert-attendance)\.php$/;
        const elsewhere = requests
          .map((request) => new URL(request.url))
          .filter((url) => url.protocol.startsWith('http'))
          .filter(
            (url) =>
              url.origin !== origins.path ||
              !(url.pathname.startsWith('/attendance/') || plugin.test(url.pathname)),
          );
        assert.deepEqual(elsewhere.map(String), []);
        assert.ok(
          requests.some((request) => request.fromWorker),
          'the worker’s requests seen',
        );
        assert.ok(requests.some((request) => plugin.test(new URL(request.url).pathname)));
        // One origin: no CORS header on any of the plugin's replies.
        assert.ok(allowed.length >= 4, String(allowed.length));
        assert.deepEqual(new Set(allowed), new Set([null]));

        // The site's pages, with the worker active: the site answers, the worker does not.
        await assertWorkerLeavesSitePages(
          page,
          origins.path,
          origins.path + '/attendance/',
          firmPages,
        );
        await context.setOffline(true);
        assert.equal(await navigationFails(page, origins.path + '/wp-admin/'), true);
        await context.setOffline(false);
        assertNoSecrets(app.logs, [world.server.key, 'admin-erin']);
        assert.deepEqual(app.outside, []);
      } finally {
        await context.close();
      }
    },
  );
});

describe('at the root of the site’s origin', () => {
  test(
    'once the worker is active, /wp-admin/ and /wp-login.php are still the site’s',
    { timeout: 120_000 },
    async () => {
      const context = await newProfile(world);
      try {
        const { page } = await openApp(world, context, { url: origins.root + '/' });
        await page.getByText(welcome).waitFor({ timeout: 30_000 });
        assert.equal(await workerControls(page), origins.root + '/sw.js');
        await assertWorkerLeavesSitePages(
          page,
          origins.root,
          origins.root + '/',
          firmPages.slice(1),
        );
        // Offline the app opens from the worker; the site's pages are not kept by it.
        await context.setOffline(true);
        await page.reload();
        await page.getByText(welcome).waitFor({ timeout: 30_000 });
        for (const { address } of firmPages.slice(1)) {
          assert.equal(await navigationFails(page, origins.root + address), true, address);
        }
        await context.setOffline(false);
      } finally {
        await context.close();
      }
    },
  );
});

describe('on an origin of its own, the site adding the CORS header', () => {
  test('set-up, login, check-in and report', { timeout: 180_000 }, async () => {
    const context = await newProfile(world);
    const allowed = recordPluginAllowOrigin(context);
    try {
      const app = await everyRoad(world, context, {
        appUrl: origins.app + '/',
        siteUrl: origins.site,
        login: { email: 'farid@tarnwick.example', password: 'admin-farid' },
        shift: 'Weekend | North Depot',
        siteCode: 'TW-NORTH-DEPOT',
      });
      assert.ok(allowed.length >= 4, String(allowed.length));
      assert.deepEqual(new Set(allowed), new Set([origins.app]));
      assertNoSecrets(app.logs, [world.server.key, 'admin-farid']);
    } finally {
      await context.close();
    }
  });
});

describe('on an origin of its own, the site without the CORS header', () => {
  test(
    'a check-in says so and is kept in doubt, the site having recorded it; the re-check at ' +
      'start and a login say so too, naming the app’s origin',
    { timeout: 240_000 },
    async () => {
      const withheld = `The site does not allow this web app (CORS). Ask your administrator to allow ${origins.app}.`;
      const context = await newProfile(world);
      const second = await newProfile(world);
      try {
        const app = await setUp(world, context, origins.app + '/', origins.site);
        const { page } = app;
        await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
        await openAttendance(page, 'Check-In');
        await page.getByText(/^Accuracy: \d+\.\d M \(Accurate\)\./).waitFor({ timeout: 15_000 });
        await chooseShift(page, 'Morning | North Depot');

        // The administrator drops the rule; the plugin goes on recording what it is sent.
        await restartNginx(false);
        const before = await serverRecords(world.server);
        await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
        const verdict = await readAlert(page);
        assert.ok(verdict.includes(withheld), verdict);
        assert.match(verdict, /may have been recorded/);
        const after = await serverRecords(world.server);
        assert.equal(after.length, before.length + 1, 'the site recorded the check-in');
        await backToMenu(page);
        await page.getByTestId('kept-count').waitFor();

        // Started again, the remembered login is kept, with the reason it was not checked.
        await page.reload();
        await page
          .getByRole('button', { name: 'Logout', exact: true })
          .waitFor({ timeout: 30_000 });
        await page.getByText(withheld, { exact: false }).first().waitFor({ timeout: 30_000 });

        // A login typed in another browser: the site checked it, the browser kept the answer.
        const typed = await setUp(world, second, origins.app + '/', origins.site);
        const logged = world.serverLog.length;
        await submitLogin(typed.page, 'farid@tarnwick.example', 'admin-farid');
        await typed.page.getByText(withheld, { exact: false }).first().waitFor({ timeout: 30_000 });
        assert.ok(
          world.serverLog.slice(logged).some((line) => line.includes('check-auth.php 200')),
          'the site answered the login',
        );
        assert.equal(await typed.page.getByRole('button', { name: 'Logout' }).count(), 0);
        assertNoSecrets(
          [...app.logs, ...typed.logs],
          [world.server.key, 'cleaner-ada', 'admin-farid'],
        );
      } finally {
        await context.close();
        await second.close();
        await restartNginx(true);
      }
    },
  );
});

test('nginx took the guide’s configs and served all this without a warning', () => {
  assert.deepEqual(serverLogProblems(nginx), []);
});
