// Generates the Android and iOS projects in a throwaway copy of the app and checks what a build
// would ship: the permissions and usage descriptions, the application id, the app name and the
// plain-http policy. The repository itself is never written, apart from the cached template under
// .tmp/.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The template matching our SDK; expo's bundled template.tgz belongs to a newer SDK.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEMPLATE_FILE = 'expo-template-bare-minimum-56.0.37.tgz';
const TEMPLATE_INTEGRITY =
  'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==';
const TEMPLATE_CACHE = join(ROOT, '.tmp', 'prebuild-template');

// What prebuild reads; the optional ones are copied when present.
const REQUIRED_FILES = ['app.json', 'package.json', 'images'];
const OPTIONAL_FILES = ['app.config.js', 'app.config.ts', 'eas.json', 'plugins'];

const EXPECTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
// The camera plugin is told not to record sound; a microphone request would alarm users.
const FORBIDDEN_PERMISSIONS = ['android.permission.RECORD_AUDIO'];
const EXPECTED_APPLICATION_ID = 'com.tarnwick.attendance';
const EXPECTED_APP_NAME = 'Tarnwick Attendance';
// Firms still run their servers on plain http, so release builds must be allowed to reach them.
// iOS ignores NSAllowsArbitraryLoads when any of these sits beside it.
const ATS_OVERRIDES = [
  'NSAllowsLocalNetworking',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsArbitraryLoadsInWebContent',
];
// The app asks for the camera and for the location while in use, nothing else (no Face ID, no
// background location, no motion); each text must be the app's own, from app.json.
const EXPECTED_USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription'];

class CheckError extends Error {}

function integrityOf(file) {
  return `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
}

/** The template tarball, fetched once with `npm pack` and checked against its known digest. */
async function templateTarball() {
  const file = join(TEMPLATE_CACHE, TEMPLATE_FILE);
  if (existsSync(file) && integrityOf(file) === TEMPLATE_INTEGRITY) return file;
  rmSync(file, { force: true });
  mkdirSync(TEMPLATE_CACHE, { recursive: true });
  try {
    await run('npm', ['pack', TEMPLATE, '--pack-destination', TEMPLATE_CACHE, '--silent'], {
      cwd: TEMPLATE_CACHE,
      timeout: 120_000,
    });
  } catch (error) {
    throw new CheckError(`could not fetch ${TEMPLATE} with npm pack: ${error.message.trim()}`);
  }
  if (!existsSync(file)) throw new CheckError(`npm pack did not produce ${file}`);
  if (integrityOf(file) !== TEMPLATE_INTEGRITY) {
    rmSync(file, { force: true });
    throw new CheckError(`${TEMPLATE_FILE} does not match its known sha512 digest`);
  }
  return file;
}

function copyProject(work) {
  for (const name of REQUIRED_FILES) {
    const from = join(ROOT, name);
    if (!existsSync(from)) throw new CheckError(`${name} is missing from the project`);
    cpSync(from, join(work, name), { recursive: true });
  }
  for (const name of OPTIONAL_FILES) {
    const from = join(ROOT, name);
    if (existsSync(from)) cpSync(from, join(work, name), { recursive: true });
  }
  // Linked, not copied: the config plugins are read from it and nothing is installed.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
}

async function prebuild(work, template) {
  const expoCli = createRequire(join(ROOT, 'package.json')).resolve('expo/bin/cli');
  const args = ['prebuild', '--platform', 'all', '--no-install', '--template', template];
  try {
    await run(process.execPath, [expoCli, ...args], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      timeout: 300_000,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim();
    throw new CheckError(`expo prebuild failed (${error.message.split('\n')[0]})\n${output}`);
  }
}

function readGenerated(work, path, platform = 'android') {
  const file = join(work, platform, path);
  if (!existsSync(file)) throw new CheckError(`prebuild did not write ${platform}/${path}`);
  return readFileSync(file, 'utf8');
}

/** Expo's own plist reader, found through expo so that no other copy is picked up. */
function plistParser() {
  const fromRoot = createRequire(join(ROOT, 'package.json'));
  const fromExpo = createRequire(fromRoot.resolve('expo/package.json'));
  const fromPlugins = createRequire(fromExpo.resolve('@expo/config-plugins/package.json'));
  return fromPlugins('@expo/plist').default;
}

function decodeXml(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\\(['"@?\\])/g, '$1');
}

/** Permissions granted on every Android version: not removed and without a maxSdkVersion. */
function declaredPermissions(manifest) {
  const permissions = { always: new Set(), any: new Set() };
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    if (/tools:node\s*=\s*"remove"/.test(tag)) continue;
    const name = /android:name\s*=\s*"([^"]*)"/.exec(tag)?.[1];
    if (!name) continue;
    permissions.any.add(name);
    if (!/android:maxSdkVersion/.test(tag)) permissions.always.add(name);
  }
  return permissions;
}

function checkAndroidProject(work) {
  const problems = [];

  const permissions = declaredPermissions(readGenerated(work, 'app/src/main/AndroidManifest.xml'));
  for (const name of EXPECTED_PERMISSIONS) {
    if (!permissions.always.has(name))
      problems.push(`AndroidManifest.xml does not declare ${name}`);
  }
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (permissions.any.has(name)) problems.push(`AndroidManifest.xml declares ${name}`);
  }

  const gradle = readGenerated(work, 'app/build.gradle').replace(/^\s*\/\/.*$/gm, '');
  const ids = [...gradle.matchAll(/\bapplicationId\s*=?\s*["']([^"']*)["']/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== EXPECTED_APPLICATION_ID)) {
    problems.push(
      `build.gradle has applicationId ${ids.join(', ') || '(none)'}, expected ${EXPECTED_APPLICATION_ID}`,
    );
  }

  const manifest = readGenerated(work, 'app/src/main/AndroidManifest.xml').replace(
    /<!--[\s\S]*?-->/g,
    '',
  );
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic\s*=\s*"true"/.test(application)) {
    problems.push('AndroidManifest.xml does not allow cleartext traffic on <application>');
  }
  // A network security config would take precedence over usesCleartextTraffic.
  if (/android:networkSecurityConfig\s*=/.test(application)) {
    problems.push('AndroidManifest.xml names a networkSecurityConfig, which overrides cleartext');
  }

  const strings = readGenerated(work, 'app/src/main/res/values/strings.xml');
  const raw = /<string\s+name="app_name"[^>]*>([\s\S]*?)<\/string>/.exec(strings)?.[1];
  const appName = raw === undefined ? undefined : decodeXml(raw.trim());
  if (appName !== EXPECTED_APP_NAME) {
    problems.push(
      `strings.xml has app_name ${JSON.stringify(appName)}, expected "${EXPECTED_APP_NAME}"`,
    );
  }

  return problems;
}

function checkIosProject(work) {
  const problems = [];
  const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
  const ownTexts = appJson.expo?.ios?.infoPlist ?? {};
  const plistPath = `${EXPECTED_APP_NAME.replace(/\s/g, '')}/Info.plist`;
  const info = plistParser().parse(readGenerated(work, plistPath, 'ios'));

  const ats = info.NSAppTransportSecurity;
  if (ats?.NSAllowsArbitraryLoads !== true) {
    problems.push('Info.plist does not set NSAppTransportSecurity.NSAllowsArbitraryLoads to true');
  }
  for (const key of ATS_OVERRIDES) {
    if (ats && key in ats)
      problems.push(`Info.plist sets ${key}, so iOS ignores NSAllowsArbitraryLoads`);
  }
  const otherAts = Object.keys(ats ?? {}).filter(
    (key) => key !== 'NSAllowsArbitraryLoads' && !ATS_OVERRIDES.includes(key),
  );
  if (otherAts.length > 0) {
    problems.push(`Info.plist NSAppTransportSecurity also holds ${otherAts.join(', ')}`);
  }

  const usageKeys = Object.keys(info).filter((key) => /^NS\w*UsageDescription$/.test(key));
  for (const key of usageKeys) {
    if (!EXPECTED_USAGE_KEYS.includes(key)) problems.push(`Info.plist declares ${key}`);
  }
  for (const key of EXPECTED_USAGE_KEYS) {
    if (!usageKeys.includes(key)) problems.push(`Info.plist does not declare ${key}`);
    else if (info[key] !== ownTexts[key]) {
      problems.push(`Info.plist ${key} is ${JSON.stringify(info[key])}, not the text of app.json`);
    }
  }

  if (info.CFBundleDisplayName !== EXPECTED_APP_NAME) {
    problems.push(
      `Info.plist has CFBundleDisplayName ${JSON.stringify(info.CFBundleDisplayName)}, expected "${EXPECTED_APP_NAME}"`,
    );
  }
  return problems;
}

function removeWork(work) {
  // Unlink first so removal can never reach into the real node_modules.
  try {
    unlinkSync(join(work, 'node_modules'));
  } catch {
    // Already gone.
  }
  rmSync(work, { recursive: true, force: true });
}

async function main() {
  const started = Date.now();
  const template = await templateTarball();
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-prebuild-'));
  const onSignal = (signal) => {
    removeWork(work);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    copyProject(work);
    await prebuild(work, template);
    const problems = [...checkAndroidProject(work), ...checkIosProject(work)];
    if (problems.length > 0) throw new CheckError(problems.join('\n'));
  } finally {
    removeWork(work);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const short = EXPECTED_PERMISSIONS.map((name) => name.replace('android.permission.', ''));
  console.log(
    `ok: android prebuild declares ${short.join(', ')}; applicationId ${EXPECTED_APPLICATION_ID}; ` +
      `app name "${EXPECTED_APP_NAME}"; cleartext allowed. ios prebuild: ATS allows arbitrary ` +
      `loads; usage descriptions ${EXPECTED_USAGE_KEYS.join(', ')} only (${seconds} s)`,
  );
}

main().catch((error) => {
  const message = error instanceof CheckError ? error.message : (error?.stack ?? String(error));
  console.error(`check_android_manifest: FAILED\n${message}`);
  process.exit(1);
});
