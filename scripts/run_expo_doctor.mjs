// Runs the pinned expo-doctor and fails on any failed check but two known ones:
// - the app config schema check, only while it cannot reach the Expo API for the schema (this
//   machine reaches no Expo server; the React Native Directory check, which also needs the
//   network, is turned off in package.json under expo.doctor);
// - the Hermes V1 memory regression check, only for React Native 0.85's Hermes 250829098.0.10,
//   kept on purpose (the README's "Building for the stores" says why). Any other Hermes version
//   fails here, so the decision is made again after an upgrade.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCHEMA_CHECK = 'Check Expo config (app.json/ app.config.js) schema';
const HERMES_CHECK = 'Check for Expo SDK versions affected by Hermes V1 regressions';
const KEPT_HERMES = '250829098.0.10';

const excused = {
  [SCHEMA_CHECK]: (output) =>
    output.includes(`Unexpected error while running '${SCHEMA_CHECK}' check`) &&
    output.includes('This check requires a connection to the Expo API'),
  [HERMES_CHECK]: (output) =>
    output.includes(`Detected Hermes V1 ${KEPT_HERMES} from React Native.`),
};

function runDoctor() {
  const doctor = createRequire(`${ROOT}/package.json`).resolve('expo-doctor/bin/expo-doctor.js');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [doctor, ROOT, '--verbose'],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0' },
        timeout: 300_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        // expo-doctor exits 1 whenever a check fails; only a crash or a timeout is an error here.
        if (error && typeof error.code !== 'number') reject(error);
        else resolve(`${stdout}${stderr}`.replace(/\u001b\[[0-9;]*m/g, ''));
      },
    );
  });
}

async function main() {
  const output = await runDoctor();
  process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (!/^\d+\/\d+ checks passed\./m.test(output)) {
    throw new Error('expo-doctor did not report its checks');
  }
  const failed = new Set([...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim()));
  const unexcused = [...failed].filter((check) => !excused[check]?.(output));
  if (unexcused.length > 0) {
    throw new Error(`expo-doctor: failed checks: ${unexcused.join('; ')}`);
  }
  const known = [...failed].map((check) => `"${check}"`).join(' and ');
  console.log(`run_expo_doctor: ok${known ? ` (known and excused: ${known})` : ''}`);
}

main().catch((error) => {
  console.error(`run_expo_doctor: FAILED\n${error.message}`);
  process.exit(1);
});
