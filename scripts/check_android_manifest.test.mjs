// The manifest check itself: run with `node --test scripts/check_android_manifest.test.mjs`.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  BACKUP_DOMAINS,
  backupProblems,
  checkProject,
  permissionProblems,
  releasePermissions,
} from './check_android_manifest.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCRIPT = join(ROOT, 'scripts', 'check_android_manifest.mjs');
// A prebuild takes seconds on a quiet machine and far longer with every core busy.
const PREBUILD_TIMEOUT = 600_000;

const WANTED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];

function manifest(...lines) {
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
    '    xmlns:tools="http://schemas.android.com/tools">',
    ...lines,
    '</manifest>',
  ].join('\n');
}

const uses = (name, extra = '') =>
  `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
const wantedByApp = manifest(
  ...WANTED.map((name) => uses(name.replace('android.permission.', ''))),
);
const netInfo = {
  source: '@react-native-community/netinfo',
  xml: readFileSync(
    join(ROOT, 'node_modules/@react-native-community/netinfo/android/src/main/AndroidManifest.xml'),
    'utf8',
  ),
};

describe('the release permissions, merged as the build merges them', () => {
  test('a library adds its permissions under its own name until the app removes them', async () => {
    const merged = await releasePermissions([{ source: 'the app', xml: wantedByApp }], [netInfo]);
    assert.deepEqual(merged.get('android.permission.ACCESS_WIFI_STATE')?.sources, [netInfo.source]);
    assert.deepEqual(permissionProblems(merged), [
      `the release manifest declares android.permission.ACCESS_WIFI_STATE (from ${netInfo.source})`,
    ]);

    const blocking = wantedByApp.replace(
      '</manifest>',
      `${uses('ACCESS_WIFI_STATE', ' tools:node="remove"')}\n</manifest>`,
    );
    const blocked = await releasePermissions([{ source: 'the app', xml: blocking }], [netInfo]);
    assert.deepEqual([...blocked.keys()].sort(), WANTED);
    assert.deepEqual(permissionProblems(blocked), []);
  });

  test('every kind of declaration counts; a comment does not', async () => {
    const xml = wantedByApp.replace(
      '</manifest>',
      [
        uses('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
        '  <uses-permission-sdk-23 android:name="android.permission.BLUETOOTH_SCAN"/>',
        `  <!-- ${uses('RECORD_AUDIO')} -->`,
        '</manifest>',
      ].join('\n'),
    );
    const merged = await releasePermissions([{ source: 'the app', xml }], []);
    assert.deepEqual(permissionProblems(merged), [
      'the release manifest declares android.permission.READ_EXTERNAL_STORAGE (from the app)',
      'the release manifest declares android.permission.BLUETOOTH_SCAN (from the app)',
    ]);
  });

  test('a wanted permission that is missing, or only up to some Android version, is a problem', async () => {
    const xml = wantedByApp
      .replace(uses('CAMERA'), '')
      .replace(uses('INTERNET'), uses('INTERNET', ' android:maxSdkVersion="28"'));
    const merged = await releasePermissions([{ source: 'the app', xml }], []);
    assert.deepEqual(permissionProblems(merged), [
      'the release manifest does not declare android.permission.CAMERA',
      'android.permission.INTERNET is declared only up to a maxSdkVersion',
    ]);
  });
});

describe('the backups: none to the cloud, none to a new phone', () => {
  const excludes = (domains, path = '.') =>
    domains.map((domain) => `<exclude domain="${domain}" path="${path}"/>`).join('');
  const rules = ({ cloud = excludes(BACKUP_DOMAINS), transfer = excludes(BACKUP_DOMAINS) } = {}) =>
    `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup>` +
    `<device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
  const off = { 'android:allowBackup': 'false', 'android:dataExtractionRules': '@xml/no_backup' };
  const noDataExtraction =
    'AndroidManifest.xml names no dataExtractionRules file, so Android 12 and later move the data to a new phone';
  const cases = [
    ['everything left out of both', off, rules(), []],
    [
      'backups allowed',
      { ...off, 'android:allowBackup': 'true' },
      rules(),
      ['AndroidManifest.xml has android:allowBackup "true", not "false"'],
    ],
    [
      'allowBackup not set (Android then backs up)',
      { 'android:dataExtractionRules': '@xml/no_backup' },
      rules(),
      ['AndroidManifest.xml has android:allowBackup undefined, not "false"'],
    ],
    [
      "expo-secure-store's own rules still named",
      { ...off, 'android:fullBackupContent': '@xml/secure_store_backup_rules' },
      rules(),
      ['AndroidManifest.xml names fullBackupContent rules, for a backup it does not make'],
    ],
    ['no extraction rules', { 'android:allowBackup': 'false' }, rules(), [noDataExtraction]],
    ['extraction rules named but not written', off, undefined, [noDataExtraction]],
    [
      'the database and preferences go to a new phone',
      off,
      rules({ transfer: excludes(BACKUP_DOMAINS.filter((d) => !/database|sharedpref/.test(d))) }),
      [
        'the backup rules leave database, sharedpref, device_database, device_sharedpref in device-transfer',
      ],
    ],
    [
      'only a part of a domain left out, and a file brought back in',
      off,
      rules({
        cloud:
          excludes(['root'], 'secure') +
          excludes(BACKUP_DOMAINS.slice(1)) +
          '<include domain="database" path="kept.db"/>',
      }),
      [
        'the backup rules include files in cloud-backup',
        'the backup rules leave root in cloud-backup',
      ],
    ],
  ];
  for (const [name, application, text, expected] of cases) {
    test(name, async () => {
      const asked = [];
      const problems = await backupProblems(application, (file) => {
        asked.push(file);
        return text;
      });
      assert.deepEqual(problems, expected);
      if (application['android:dataExtractionRules']) assert.deepEqual(asked, ['no_backup']);
    });
  }
});

describe('the check on projects generated by expo prebuild', () => {
  test(
    'the app as configured passes with exactly the wanted permissions',
    { timeout: PREBUILD_TIMEOUT },
    async () => {
      const { problems, android } = await checkProject(ROOT);
      assert.deepEqual(problems, []);
      assert.deepEqual([...android.permissions].sort(), WANTED);
    },
  );

  test(
    'a configuration that lets a permission back in, asks for another, drops its build numbers and backs up fails on each',
    { timeout: PREBUILD_TIMEOUT },
    async () => {
      const project = mkdtempSync(join(tmpdir(), 'tarnwick-config-'));
      try {
        for (const name of ['app.json', 'eas.json', 'package.json', 'images']) {
          cpSync(join(ROOT, name), join(project, name), { recursive: true });
        }
        const app = JSON.parse(readFileSync(join(project, 'app.json'), 'utf8'));
        const { android, ios } = app.expo;
        android.blockedPermissions = android.blockedPermissions.filter(
          (name) => name !== 'android.permission.VIBRATE',
        );
        android.permissions.push('android.permission.RECORD_AUDIO');
        // Backups as the template has them: on, with no rules of the app's.
        delete android.allowBackup;
        app.expo.plugins = app.expo.plugins.filter((plugin) => !/no_android_backups/.test(plugin));
        delete android.versionCode;
        delete ios.buildNumber;
        writeFileSync(join(project, 'app.json'), JSON.stringify(app));
        const eas = JSON.parse(readFileSync(join(project, 'eas.json'), 'utf8'));
        delete eas.build.production.autoIncrement;
        writeFileSync(join(project, 'eas.json'), JSON.stringify(eas));

        const failure = await promisify(execFile)(
          process.execPath,
          [SCRIPT, '--project', project],
          {
            cwd: ROOT,
          },
        ).then(
          () => assert.fail('the check passed'),
          (error) => error,
        );
        assert.equal(failure.code, 1);
        const lines = failure.stderr.split('\n');
        for (const expected of [
          'the release manifest declares android.permission.VIBRATE (from the app)',
          'the release manifest declares android.permission.RECORD_AUDIO (from the app)',
          'app.json android.versionCode is undefined, not a whole number ≥ 1',
          'app.json ios.buildNumber is undefined, not a build number',
          'eas.json build.production.autoIncrement is not true',
          'AndroidManifest.xml has android:allowBackup "true", not "false"',
          'AndroidManifest.xml names no dataExtractionRules file, so Android 12 and later move the data to a new phone',
        ]) {
          assert.ok(lines.includes(expected), `missing "${expected}" in:\n${failure.stderr}`);
        }
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    },
  );
});
