// `npm run build:android`: the phone build. Its web files go to dist/android, never to dist/app (what the
// learning server serves, with its script hashes and compressed copies); the server address and the
// network rules come from the build's settings (see android-settings.mjs); then `cap sync android`
// copies the files and the plugins into the Android project, ready for Gradle.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkSecurityConfig, readAndroidSettings } from './android-settings.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let settings;
try {
  settings = readAndroidSettings(process.env);
} catch (error) {
  console.error(`build:android: ${error.message}`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

console.log(
  `build:android: server ${settings.serverUrl}` +
    (settings.cleartextHost ? `, cleartext allowed to ${settings.cleartextHost} only` : ', HTTPS only'),
);
run('ng', [
  'build',
  '--configuration',
  'android',
  '--define',
  `KELVORA_SERVER_URL=${JSON.stringify(settings.serverUrl)}`,
  '--define',
  `KELVORA_CLEARTEXT_HOST=${JSON.stringify(settings.cleartextHost)}`,
]);
writeFileSync(
  path.join(appDir, 'android/app/src/main/res/xml/network_security_config.xml'),
  networkSecurityConfig(settings),
);
run('cap', ['sync', 'android']);
