// Runs the pinned expo-doctor and fails on any failed check but one known one: the app config
// schema check, only while it cannot reach the Expo API for the schema (this machine reaches no
// Expo server; the React Native Directory check, which also needs the network, is turned off in
// package.json under expo.doctor). The Hermes V1 regression check passes since SDK 58 (Hermes
// 260318099.0.5) and, like every other check, fails the run when it fails.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCHEMA_CHECK = 'Check Expo config (app.json/ app.config.js) schema';

const excused = {
  [SCHEMA_CHECK]: (output) =>
    output.includes(`Unexpected error while running '${SCHEMA_CHECK}' check`) &&
    output.includes('This check requires a connection to the Expo API'),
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
  // Its closing line: "N/M checks passed. ..." when a check found issues, "N check(s) failed, ..."
  // when checks only broke off (the schema check without the network).
  if (!/^(\d+\/\d+ checks passed\.|\d+ checks? failed, indicating)/m.test(output)) {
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
