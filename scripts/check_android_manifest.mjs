// Generates the Android and iOS projects in a throwaway copy of the app and checks what a release
// build would ship: the exact set of Android permissions once every library manifest is merged,
// the usage descriptions and entitlements on iOS, the application id, the app's name, icons and
// build numbers, the plain-http policy, that Android backs nothing up, and that the Hermes
// compiler matches the Hermes runtime.
// The repository itself is never written.
//
//   node scripts/check_android_manifest.mjs [--project DIR]
//
// --project checks another copy of the app's configuration (app.json, eas.json, images) against
// this repository's node_modules.
import { Buffer } from 'node:buffer';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { inflateRawSync } from 'node:zlib';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// What prebuild reads; the optional ones are copied when present.
const REQUIRED_FILES = ['app.json', 'package.json', 'images'];
const OPTIONAL_FILES = ['app.config.js', 'app.config.ts', 'eas.json', 'plugins'];

// Everything the release build may ask for, and nothing else: a store listing and a careful
// administrator read this list as a promise.
const EXPECTED_PERMISSIONS = [
  // The set-up and attendance QR codes.
  'android.permission.CAMERA',
  // Where a check-in or check-out happens, only while the app is in use.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  // The attendance server.
  'android.permission.INTERNET',
  // NetInfo tells when the network is back, so that kept attendances are sent.
  'android.permission.ACCESS_NETWORK_STATE',
];
const EXPECTED_APPLICATION_ID = 'com.tarnwick.attendance';
const EXPECTED_APP_NAME = 'Tarnwick Attendance';
const LAUNCHER_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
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

const fromRoot = createRequire(join(ROOT, 'package.json'));
const fromExpo = createRequire(fromRoot.resolve('expo/package.json'));
// Expo's own plist and XML readers, found through expo so that no other copy is picked up.
const configPlugins = createRequire(fromExpo.resolve('@expo/config-plugins/package.json'));

/** An exact version, or a ~ range (the same major and minor, this patch or later). */
function fitsRange(range, version) {
  if (typeof range !== 'string') return false;
  if (!range.startsWith('~')) return range === version;
  const [major, minor, patch] = range.slice(1).split('.').map(Number);
  const [hasMajor, hasMinor, hasPatch] = version.split('.').map(Number);
  return hasMajor === major && hasMinor === minor && hasPatch >= patch;
}

/**
 * expo's own template, checked to be the one for the installed expo and react-native: since SDK 58
 * the package ships its own release's (until 56 it held a newer SDK's, fetched then from npm).
 */
async function templateTarball() {
  const file = fromRoot.resolve('expo/template.tgz');
  const folder = mkdtempSync(join(tmpdir(), 'tarnwick-template-'));
  try {
    await run('tar', ['xzf', file, '-C', folder, 'package/package.json']);
    const { dependencies = {} } = readJson(join(folder, 'package', 'package.json'));
    const installed = {
      expo: readJson(fromRoot.resolve('expo/package.json')).version,
      'react-native': readJson(fromRoot.resolve('react-native/package.json')).version,
    };
    for (const [name, version] of Object.entries(installed)) {
      if (!fitsRange(dependencies[name], version)) {
        throw new CheckError(
          `expo's template.tgz is for ${name} ${dependencies[name]}, not the installed ${version}`,
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return file;
}

function copyProject(project, work) {
  for (const name of REQUIRED_FILES) {
    const from = join(project, name);
    if (!existsSync(from)) throw new CheckError(`${name} is missing from the project`);
    cpSync(from, join(work, name), { recursive: true });
  }
  for (const name of OPTIONAL_FILES) {
    const from = join(project, name);
    if (existsSync(from)) cpSync(from, join(work, name), { recursive: true });
  }
  // Linked, not copied: the config plugins are read from it and nothing is installed.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
}

async function prebuild(work, template) {
  const expoCli = fromRoot.resolve('expo/bin/cli');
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

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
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

/** One file of a zip archive (an .aar), or undefined when the archive does not hold it. */
function zipEntry(file, wanted) {
  const zip = readFileSync(file);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new CheckError(`${file} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let offset = zip.readUInt32LE(end + 16);
  for (let index = 0; index < count && zip.readUInt32LE(offset) === 0x02014b50; index += 1) {
    const method = zip.readUInt16LE(offset + 10);
    const size = zip.readUInt32LE(offset + 20);
    const nameLength = zip.readUInt16LE(offset + 28);
    const skip = nameLength + zip.readUInt16LE(offset + 30) + zip.readUInt16LE(offset + 32);
    const name = zip.toString('utf8', offset + 46, offset + 46 + nameLength);
    if (name === wanted) {
      const local = zip.readUInt32LE(offset + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      if (method === 0) return data.toString('utf8');
      if (method === 8) return inflateRawSync(data).toString('utf8');
      throw new CheckError(`${file}: ${wanted} is stored with zip method ${method}`);
    }
    offset += 46 + skip;
  }
  return undefined;
}

/** The <uses-permission> entries of one manifest, both kinds, as the manifest merger sees them. */
async function permissionEntries(manifestXml) {
  const { manifest } = await configPlugins('@expo/config-plugins').XML.parseXMLAsync(manifestXml);
  const tags = [
    ...(manifest?.['uses-permission'] ?? []),
    ...(manifest?.['uses-permission-sdk-23'] ?? []),
  ];
  return tags
    .map((tag) => tag.$ ?? {})
    .filter((attributes) => attributes['android:name'])
    .map((attributes) => ({
      name: attributes['android:name'],
      removed: attributes['tools:node'] === 'remove',
      limited: attributes['android:maxSdkVersion'] !== undefined,
    }));
}

/**
 * The permissions of the release build: the app's manifest joined with each library's, less what
 * the app's manifest removes with tools:node="remove". Each name maps to where it comes from and
 * whether every one of its declarations stops at a maxSdkVersion.
 */
export async function releasePermissions(appManifests, libraries) {
  const removed = new Set();
  const declared = new Map();
  const declare = (entry, source) => {
    const known = declared.get(entry.name) ?? { sources: [], limited: true };
    if (!known.sources.includes(source)) known.sources.push(source);
    known.limited &&= entry.limited;
    declared.set(entry.name, known);
  };
  for (const { source, xml } of appManifests) {
    for (const entry of await permissionEntries(xml)) {
      if (entry.removed) removed.add(entry.name);
      else declare(entry, source);
    }
  }
  for (const { source, xml } of libraries) {
    for (const entry of await permissionEntries(xml)) {
      if (!entry.removed) declare(entry, source);
    }
  }
  for (const name of removed) declared.delete(name);
  return declared;
}

/** What differs from the expected set, one line each. */
export function permissionProblems(permissions) {
  const problems = [];
  for (const name of EXPECTED_PERMISSIONS) {
    const found = permissions.get(name);
    if (!found) problems.push(`the release manifest does not declare ${name}`);
    else if (found.limited) problems.push(`${name} is declared only up to a maxSdkVersion`);
  }
  for (const [name, { sources }] of permissions) {
    if (!EXPECTED_PERMISSIONS.includes(name)) {
      problems.push(`the release manifest declares ${name} (from ${sources.join(', ')})`);
    }
  }
  return problems;
}

// Every storage domain of Android's backup rules: the check wants each left out of both kinds.
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Whether the app's data stays off every backup: allowBackup="false" (all of them up to Android
 * 11, the cloud from 12) and, for Android 12's device-to-device transfer, extraction rules that
 * leave out every domain of both sections and bring nothing back in. `readRules(name)` gives the
 * text of res/xml/NAME.xml, or undefined.
 */
export async function backupProblems(application, readRules) {
  const problems = [];
  if (application['android:allowBackup'] !== 'false') {
    problems.push(
      `AndroidManifest.xml has android:allowBackup ${JSON.stringify(application['android:allowBackup'])}, not "false"`,
    );
  }
  if (application['android:fullBackupContent'] !== undefined) {
    problems.push(
      'AndroidManifest.xml names fullBackupContent rules, for a backup it does not make',
    );
  }
  const named = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
  const text = named === undefined ? undefined : readRules(named);
  if (text === undefined) {
    problems.push(
      'AndroidManifest.xml names no dataExtractionRules file, so Android 12 and later move the data to a new phone',
    );
    return problems;
  }
  const xml = configPlugins('@expo/config-plugins').XML;
  const rules = (await xml.parseXMLAsync(text))['data-extraction-rules'] ?? {};
  for (const section of ['cloud-backup', 'device-transfer']) {
    const entries = rules[section]?.[0] ?? {};
    if (entries.include?.length) problems.push(`the backup rules include files in ${section}`);
    const excluded = new Set(
      (entries.exclude ?? [])
        .map((entry) => entry.$ ?? {})
        .filter((attributes) => attributes.path === '.')
        .map((attributes) => attributes.domain),
    );
    const kept = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
    if (kept.length > 0) {
      problems.push(`the backup rules leave ${kept.join(', ')} in ${section}`);
    }
  }
  return problems;
}

async function autolinking(work, command) {
  const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')"];
  try {
    const { stdout } = await run(
      process.execPath,
      [...args, 'expo-modules-autolinking', command, '--platform', 'android', '--json'],
      { cwd: join(work, 'android'), timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
    );
    return JSON.parse(stdout);
  } catch (error) {
    throw new CheckError(`expo-modules-autolinking ${command} failed: ${error.message.trim()}`);
  }
}

/** The manifests of a library's source folder that a release build reads. */
function sourceManifests(sourceDir) {
  return ['main', 'release']
    .map((set) => join(sourceDir, 'src', set, 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => ({ file, xml: readFileSync(file, 'utf8') }));
}

/**
 * Every library manifest the Android build merges, found the way settings.gradle finds them:
 * Expo's autolinking for Expo modules (from source, or their prebuilt .aar in the package's own
 * Maven folder; both are read, as either may be used) and for React Native libraries, and
 * React Native's own library. Libraries fetched from Maven repositories (CameraX, ML Kit, Play
 * services, Hermes) are not in node_modules; the blocked permissions remove them all the same.
 */
async function libraryManifests(work) {
  const [expoModules, reactNative] = await Promise.all([
    autolinking(work, 'resolve'),
    autolinking(work, 'react-native-config'),
  ]);
  const libraries = [];
  const add = (name, found) => {
    if (found.length === 0) throw new CheckError(`no AndroidManifest.xml found for ${name}`);
    for (const { file, xml } of found) {
      const seen = libraries.some((library) => library.file === file);
      if (!seen) libraries.push({ source: name, file, xml });
    }
  };
  for (const module of expoModules.modules ?? []) {
    for (const project of module.projects ?? []) {
      const found = sourceManifests(project.sourceDir);
      const publication = project.publication;
      if (publication) {
        const { groupId, artifactId, version, repository } = publication;
        const aar = join(
          dirname(project.sourceDir),
          repository,
          ...groupId.split('.'),
          artifactId,
          version,
          `${artifactId}-${version}.aar`,
        );
        const xml = existsSync(aar) ? zipEntry(aar, 'AndroidManifest.xml') : undefined;
        if (xml !== undefined) found.push({ file: aar, xml });
      }
      add(module.packageName, found);
    }
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) add(name, sourceManifests(sourceDir));
  }
  const reactAndroid = join(dirname(fromRoot.resolve('react-native/package.json')), 'ReactAndroid');
  add('react-native', sourceManifests(reactAndroid));
  return libraries;
}

function appManifests(work) {
  return ['main', 'release']
    .map((set) => join(work, 'android', 'app', 'src', set, 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => ({ source: 'the app', xml: readFileSync(file, 'utf8') }));
}

function checkStoreConfig(project) {
  const problems = [];
  const expo = readJson(join(project, 'app.json')).expo ?? {};
  const versionCode = expo.android?.versionCode;
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    problems.push(
      `app.json android.versionCode is ${JSON.stringify(versionCode)}, not a whole number ≥ 1`,
    );
  }
  const buildNumber = expo.ios?.buildNumber;
  if (typeof buildNumber !== 'string' || !/^\d+(\.\d+){0,2}$/.test(buildNumber)) {
    problems.push(`app.json ios.buildNumber is ${JSON.stringify(buildNumber)}, not a build number`);
  }
  for (const [key, path] of [
    ['icon', expo.icon],
    ['android.adaptiveIcon.foregroundImage', expo.android?.adaptiveIcon?.foregroundImage],
  ]) {
    if (typeof path !== 'string' || !existsSync(join(project, path))) {
      problems.push(`app.json ${key} names no file of the project (${JSON.stringify(path)})`);
    }
  }

  const easFile = join(project, 'eas.json');
  const eas = existsSync(easFile) ? readJson(easFile) : {};
  // With the numbers kept in app.json, EAS counts them up there on each store build.
  if (eas.cli?.appVersionSource !== 'local') {
    problems.push(
      'eas.json cli.appVersionSource is not "local", so app.json\'s numbers are not the ones used',
    );
  }
  if (eas.build?.production?.autoIncrement !== true) {
    problems.push('eas.json build.production.autoIncrement is not true');
  }
  return { problems, versionCode, buildNumber };
}

async function checkAndroidProject(work, store) {
  const libraries = await libraryManifests(work);
  const permissions = await releasePermissions(appManifests(work), libraries);
  const problems = permissionProblems(permissions);

  const gradle = readGenerated(work, 'app/build.gradle').replace(/^\s*\/\/.*$/gm, '');
  const ids = [...gradle.matchAll(/\bapplicationId\s*=?\s*["']([^"']*)["']/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== EXPECTED_APPLICATION_ID)) {
    problems.push(
      `build.gradle has applicationId ${ids.join(', ') || '(none)'}, expected ${EXPECTED_APPLICATION_ID}`,
    );
  }
  const codes = [...gradle.matchAll(/\bversionCode\s*=?\s*(\d+)/g)].map((m) => Number(m[1]));
  const wrongCode = codes.length === 0 || codes.some((code) => code !== store.versionCode);
  if (store.versionCode !== undefined && wrongCode) {
    problems.push(
      `build.gradle has versionCode ${codes.join(', ') || '(none)'}, not app.json's ${store.versionCode}`,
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

  const { manifest: parsed } =
    await configPlugins('@expo/config-plugins').XML.parseXMLAsync(manifest);
  const rulesFolder = join(work, 'android', 'app', 'src', 'main', 'res', 'xml');
  problems.push(
    ...(await backupProblems(parsed?.application?.[0]?.$ ?? {}, (name) => {
      const file = join(rulesFolder, `${name}.xml`);
      return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    })),
  );

  const strings = readGenerated(work, 'app/src/main/res/values/strings.xml');
  const raw = /<string\s+name="app_name"[^>]*>([\s\S]*?)<\/string>/.exec(strings)?.[1];
  const appName = raw === undefined ? undefined : decodeXml(raw.trim());
  if (appName !== EXPECTED_APP_NAME) {
    problems.push(
      `strings.xml has app_name ${JSON.stringify(appName)}, expected "${EXPECTED_APP_NAME}"`,
    );
  }

  for (const density of LAUNCHER_DENSITIES) {
    const folder = join(work, 'android', 'app', 'src', 'main', 'res', `mipmap-${density}`);
    const icons = existsSync(folder) ? readdirSync(folder) : [];
    for (const icon of ['ic_launcher', 'ic_launcher_foreground']) {
      if (!icons.some((file) => file.startsWith(`${icon}.`))) {
        problems.push(`prebuild wrote no ${icon} launcher icon for ${density}`);
      }
    }
  }

  return {
    problems,
    permissions: [...permissions.keys()],
    libraries: new Set(libraries.map((library) => library.source)).size,
  };
}

function checkIosProject(work, project, store) {
  const problems = [];
  const appJson = readJson(join(project, 'app.json'));
  const ownTexts = appJson.expo?.ios?.infoPlist ?? {};
  const plist = configPlugins('@expo/plist').default;
  const folder = EXPECTED_APP_NAME.replace(/\s/g, '');
  const info = plist.parse(readGenerated(work, `${folder}/Info.plist`, 'ios'));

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
  // Nothing runs in the background: location is read only while a check-in is on screen.
  if (info.UIBackgroundModes !== undefined) {
    problems.push(
      `Info.plist declares UIBackgroundModes ${JSON.stringify(info.UIBackgroundModes)}`,
    );
  }
  const entitlements = plist.parse(readGenerated(work, `${folder}/${folder}.entitlements`, 'ios'));
  const capabilities = Object.keys(entitlements ?? {});
  if (capabilities.length > 0) {
    problems.push(`the entitlements ask for ${capabilities.join(', ')}`);
  }

  if (info.CFBundleDisplayName !== EXPECTED_APP_NAME) {
    problems.push(
      `Info.plist has CFBundleDisplayName ${JSON.stringify(info.CFBundleDisplayName)}, expected "${EXPECTED_APP_NAME}"`,
    );
  }
  if (store.buildNumber !== undefined && info.CFBundleVersion !== store.buildNumber) {
    problems.push(
      `Info.plist has CFBundleVersion ${JSON.stringify(info.CFBundleVersion)}, not app.json's buildNumber`,
    );
  }
  const iconSet = join(work, 'ios', folder, 'Images.xcassets', 'AppIcon.appiconset');
  const iconFiles = existsSync(join(iconSet, 'Contents.json'))
    ? (readJson(join(iconSet, 'Contents.json')).images ?? []).map((image) => image.filename)
    : [];
  if (!iconFiles.some((file) => file && existsSync(join(iconSet, file)))) {
    problems.push('prebuild wrote no app icon into AppIcon.appiconset');
  }
  return problems;
}

/** Bytecode from one Hermes compiler runs only on the runtime of the same version. */
function checkHermes() {
  const reactNative = dirname(fromRoot.resolve('react-native/package.json'));
  const properties = readFileSync(
    join(reactNative, 'sdks/hermes-engine/version.properties'),
    'utf8',
  );
  // React Native 0.88 ships Hermes V1 alone, under the plain name; 0.85 named it beside the old one.
  const runtime = (/^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties) ??
    /^HERMES_VERSION_NAME=(.+)$/m.exec(properties))?.[1]?.trim();
  const podFile = join(reactNative, 'sdks/.hermesv1version');
  const pod = existsSync(podFile)
    ? readFileSync(podFile, 'utf8')
        .trim()
        .replace(/^hermes-v/, '')
    : undefined;
  const compilerPackage = createRequire(join(reactNative, 'package.json')).resolve(
    'hermes-compiler/package.json',
  );
  const compiler = readJson(compilerPackage).version;
  const problems = [];
  if (!runtime) problems.push('react-native names no Hermes runtime in version.properties');
  if (runtime !== compiler || (pod !== undefined && pod !== runtime)) {
    problems.push(
      `Hermes V1 versions differ: Android runtime ${runtime}, iOS runtime ${pod}, compiler ${compiler}`,
    );
  }
  return { problems, version: runtime };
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

/** Generates both native projects from `project` and checks them; `problems` is empty when all is well. */
export async function checkProject(project = ROOT) {
  const template = await templateTarball();
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-prebuild-'));
  const onSignal = (signal) => {
    removeWork(work);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    copyProject(project, work);
    await prebuild(work, template);
    const store = checkStoreConfig(project);
    const android = await checkAndroidProject(work, store);
    const hermes = checkHermes();
    const problems = [
      ...store.problems,
      ...android.problems,
      ...checkIosProject(work, project, store),
      ...hermes.problems,
    ];
    return { problems, store, android, hermes };
  } finally {
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    removeWork(work);
  }
}

async function main() {
  const started = Date.now();
  const at = process.argv.indexOf('--project');
  const project = at > 0 ? resolve(process.argv[at + 1] ?? '') : ROOT;
  const { problems, store, android, hermes } = await checkProject(project);
  if (problems.length > 0) throw new CheckError(problems.join('\n'));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const short = android.permissions.map((name) => name.replace('android.permission.', ''));
  console.log(
    `ok${project === ROOT ? '' : ` (${relative(process.cwd(), project) || '.'})`}: android release ` +
      `permissions exactly ${short.join(', ')} (the app and ${android.libraries} libraries); ` +
      `applicationId ${EXPECTED_APPLICATION_ID}; app name "${EXPECTED_APP_NAME}"; versionCode ` +
      `${store.versionCode}; cleartext allowed; no backup, no transfer to a new phone. ios: ATS allows arbitrary loads; usage ` +
      `descriptions ${EXPECTED_USAGE_KEYS.join(', ')} only; no entitlements; buildNumber ` +
      `${store.buildNumber}. eas production builds count them up. Hermes V1 ${hermes.version} ` +
      `for compiler and runtime (${seconds} s)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    const message = error instanceof CheckError ? error.message : (error?.stack ?? String(error));
    console.error(`check_android_manifest: FAILED\n${message}`);
    process.exit(1);
  });
}
