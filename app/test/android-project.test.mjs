// The Android project and the phone build, up to where Gradle would take over: the build's settings, the
// project's ids, versions, permissions and network rules, and a real `npm run build:android` that fills
// the project and leaves the served web build (dist/app) as it was.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isLanAddress, networkSecurityConfig, readAndroidSettings } from '../scripts/android-settings.mjs';

/**
 * Paths start from this module's own location, so the tests find the same project whatever
 * directory they are run from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(appDir, 'android');
/** Where a dependency of the app is installed: in the app's own node_modules or the root's. */
const packageDir = (name) =>
  [path.join(appDir, 'node_modules', name), path.join(appDir, '..', 'node_modules', name)].find((dir) =>
    existsSync(path.join(dir, 'package.json')),
  );
/**
 * Reads at the moment of the call, with nothing cached, so the build test at the end sees what the
 * build has just written. A missing file throws and fails the test that asked for it.
 */
const read = (file) => readFileSync(path.join(android, file), 'utf8');
const appPackage = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
const capacitorConfig = readFileSync(path.join(appDir, 'capacitor.config.ts'), 'utf8');
/**
 * The config is matched as text, not imported, so the id has to stay a single-quoted literal
 * there. Without a match this is undefined, which the first test of the Android project reports.
 */
const appId = /appId:\s*'([^']+)'/.exec(capacitorConfig)?.[1];

/** A Gradle `ext` value of variables.gradle. */
function gradleVariable(name) {
  // The value must be bare digits: `minSdkVersion = 24` gives 24, while a quoted or computed value
  // finds nothing and fails the assertion below.
  const found = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read('variables.gradle'));
  assert.ok(found, `${name} in variables.gradle`);
  return Number(found[1]);
}

describe('the phone build settings', () => {
  // Each row holds the environment, the server address expected from it and the host expected to
  // get cleartext, empty for none. The second row shows the clean-up: outer spaces and the closing
  // slash go, port and path stay.
  const accepted = [
    [{ KELVORA_SERVER_URL: 'https://learn.example.org' }, 'https://learn.example.org', ''],
    [
      { KELVORA_SERVER_URL: ' https://learn.example.org:8443/kelvora/ ' },
      'https://learn.example.org:8443/kelvora',
      '',
    ],
    [
      { KELVORA_SERVER_URL: 'http://192.168.1.20:8080', KELVORA_LAN_CLEARTEXT: 'on' },
      'http://192.168.1.20:8080',
      '192.168.1.20',
    ],
    [{ KELVORA_SERVER_URL: 'http://10.0.0.5', KELVORA_LAN_CLEARTEXT: 'ON' }, 'http://10.0.0.5', '10.0.0.5'],
    // The setting on does not make an HTTPS address cleartext.
    [{ KELVORA_SERVER_URL: 'https://192.168.1.20', KELVORA_LAN_CLEARTEXT: 'on' }, 'https://192.168.1.20', ''],
  ];
  for (const [env, serverUrl, cleartextHost] of accepted) {
    it(`takes ${JSON.stringify(env)}`, () => {
      assert.deepEqual(readAndroidSettings(env), { serverUrl, cleartextHost });
    });
  }

  // Each row pairs an environment with the message its refusal must carry, so a refusal for some
  // other reason fails the test too.
  const refused = [
    [{}, /Set KELVORA_SERVER_URL/],
    [{ KELVORA_SERVER_URL: 'learn.example.org' }, /not an address|must be an https/],
    [{ KELVORA_SERVER_URL: 'ftp://learn.example.org' }, /must be an https/],
    [{ KELVORA_SERVER_URL: 'https://a:b@learn.example.org' }, /scheme, host, port and path only/],
    [{ KELVORA_SERVER_URL: 'https://learn.example.org/?x=1' }, /scheme, host, port and path only/],
    [{ KELVORA_SERVER_URL: 'http://learn.example.org', KELVORA_LAN_CLEARTEXT: 'on' }, /LAN address/],
    [{ KELVORA_SERVER_URL: 'http://192.168.1.20' }, /KELVORA_LAN_CLEARTEXT=on/],
    [{ KELVORA_SERVER_URL: 'http://8.8.8.8', KELVORA_LAN_CLEARTEXT: 'on' }, /LAN address/],
    [{ KELVORA_SERVER_URL: 'https://learn.example.org', KELVORA_LAN_CLEARTEXT: 'yes' }, /"on" or "off"/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => readAndroidSettings(env), message);
    });
  }

  it('counts only private IPv4 literals as LAN addresses', () => {
    const lan = ['10.0.0.1', '10.255.255.255', '172.16.0.1', '172.31.255.254', '192.168.0.1'];
    const notLan = ['9.255.255.255', '11.0.0.1', '172.15.255.255', '172.32.0.1', '192.169.0.1', '8.8.8.8'];
    const notAddresses = ['192.168.1', '192.168.1.256', '192.168.01.1', 'nas.local', '::1', '192.168.1.1.5'];
    assert.deepEqual(
      [...lan, ...notLan, ...notAddresses].filter(isLanAddress),
      lan,
      'exactly the private addresses are LAN',
    );
  });
});

describe('the Android project', () => {
  it('has the app id of the Capacitor config and the version of the package', () => {
    const gradle = read('app/build.gradle');
    assert.ok(appId, 'appId in capacitor.config.ts');
    // The dots of the id are escaped so that they match dots alone, and the closing quote rules
    // out a longer id that merely starts the same.
    assert.match(gradle, new RegExp(`namespace = "${appId.replaceAll('.', '\\.')}"`));
    assert.match(gradle, new RegExp(`applicationId "${appId.replaceAll('.', '\\.')}"`));
    assert.match(gradle, /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    assert.match(gradle, /versionCode kelvoraVersionCode\(kelvoraVersion\)/);
    assert.match(gradle, /versionName kelvoraVersion/);
    // The version code is major * 10000 + minor * 100 + patch: it only grows while minor and patch stay
    // below 100.
    const [major, minor, patch] = appPackage.version.split(/[.+-]/).map(Number);
    // Version 1.2.3 gives 10203, but 1.100.0 would give 20000, the same code as 2.0.0. A part that
    // is not a number becomes NaN, which makes its comparison false and fails here as well.
    assert.ok(
      major >= 1 && minor < 100 && patch < 100,
      `version ${appPackage.version} fits the version code`,
    );
    assert.equal(
      read('app/src/main/res/values/strings.xml').includes(`<string name="package_name">${appId}</string>`),
      true,
    );
  });

  it('installs on Android 7 phones and targets a current Android', () => {
    assert.ok(gradleVariable('minSdkVersion') <= 24, 'minSdk at most 24 (Android 7.0)');
    assert.ok(gradleVariable('targetSdkVersion') >= 35, 'target SDK 35 or later');
    assert.equal(gradleVariable('targetSdkVersion'), gradleVariable('compileSdkVersion'));
    assert.match(
      read('gradle/wrapper/gradle-wrapper.properties'),
      /distributionUrl=.*gradle-[\d.]+-(all|bin)\.zip/,
    );
  });

  it('asks for the network and nothing else, whatever the plugins bring', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    // Each match gives the whole tag, the permission's name and the remaining attributes. The
    // pattern needs `android:name` as the first attribute and a self-closing tag, so entries in
    // the manifest must keep that form to be counted.
    const permissions = (xml) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)\/>/g)];
    const kept = permissions(manifest)
      .filter(([, , rest]) => !rest.includes('tools:node="remove"'))
      .map(([, name]) => name);
    // An entry marked `tools:node="remove"` asks for nothing: it tells the manifest merger to drop
    // that permission when a library brings it.
    const removed = new Set(
      permissions(manifest)
        .filter(([, , rest]) => rest.includes('tools:node="remove"'))
        .map(([, name]) => name),
    );
    const allowed = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
    // Both lists are sorted because the order in the manifest does not matter. A permission
    // declared twice would still fail.
    assert.deepEqual(kept.sort(), allowed.sort());
    // What Gradle merges in from each plugin's own manifest must be allowed or removed here.
    const plugins = Object.keys(appPackage.dependencies).filter((name) =>
      existsSync(path.join(packageDir(name) ?? '', 'android')),
    );
    // With no plugin found, the loop below would check nothing and pass, so one known plugin has
    // to be in the list.
    assert.ok(plugins.includes('@capacitor/network'), `the plugins are installed (${plugins.join(', ')})`);
    for (const plugin of plugins) {
      const pluginManifest = path.join(packageDir(plugin), 'android/src/main/AndroidManifest.xml');
      if (!existsSync(pluginManifest)) continue;
      for (const [, name] of permissions(readFileSync(pluginManifest, 'utf8'))) {
        assert.ok(allowed.includes(name) || removed.has(name), `${plugin} adds ${name}`);
      }
    }
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
  });

  it('allows HTTPS only, and cleartext to the one LAN host a build names', () => {
    // As committed: the HTTPS-only rules a build without KELVORA_LAN_CLEARTEXT writes.
    const committed = read('app/src/main/res/xml/network_security_config.xml');
    // The whole text is compared, so any change to what the generator writes, even in spacing,
    // needs the committed file changed with it.
    assert.equal(committed, networkSecurityConfig({ cleartextHost: '' }));
    assert.match(committed, /<base-config cleartextTrafficPermitted="false">/);
    assert.match(committed, /<certificates src="system" \/>/);
    assert.doesNotMatch(committed, /src="user"|cleartextTrafficPermitted="true"|<domain/);
    const lan = networkSecurityConfig({ cleartextHost: '192.168.1.20' });
    assert.match(lan, /<base-config cleartextTrafficPermitted="false">/);
    assert.match(
      lan,
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\s*<\/domain-config>/,
    );
    // The space after `<domain` keeps `<domain-config` out of the count.
    assert.equal(lan.match(/<domain /g)?.length, 1);
  });
});

/** Every file under `dir` with a hash of its content, sorted by path. */
function tree(dir) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      // Entries carry paths relative to `dir`, which lets trees under two different roots be
      // compared with each other.
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        files.push(
          `${path.relative(dir, full)} ${createHash('sha256').update(readFileSync(full)).digest('hex')}`,
        );
    }
  };
  walk(dir);
  return files.sort();
}

describe('npm run build:android', () => {
  it('fills the Android project from its own build and leaves the served web build as it was', () => {
    const served = path.join(appDir, 'dist/app/browser');
    assert.ok(existsSync(path.join(served, 'index.html')), 'the web build exists (npm run build first)');
    // Taken before the build runs, so that a file added, removed or changed by it shows up in the
    // comparison afterwards.
    const before = tree(served);
    const serverUrl = 'https://learn.build-test.example';
    // The cleartext setting is blanked so that a value in the caller's own environment cannot
    // change the rules this build writes.
    const result = spawnSync('npm', ['run', 'build:android'], {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, KELVORA_SERVER_URL: serverUrl, KELVORA_LAN_CLEARTEXT: '' },
    });
    // The status is null when npm could not be started or was killed by a signal, and that fails
    // here too.
    assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`);
    assert.deepEqual(tree(served), before, 'the served web build changed');

    // The web build carries no server address; the phone build carries the one it was given.
    const scripts = (dir) =>
      readdirSync(dir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(path.join(dir, name), 'utf8'))
        .join('\n');
    assert.ok(!scripts(served).includes(serverUrl));
    const copied = path.join(android, 'app/src/main/assets/public');
    assert.ok(scripts(copied).includes(serverUrl), 'the phone build has the server address');
    // Capacitor adds its (empty) Cordova files beside the build's own.
    const withoutCordova = (files) => files.filter((file) => !/^cordova(_plugins)?\.js /.test(file));
    // Each entry is a path, a space and a hash, so the pattern drops only `cordova.js` and
    // `cordova_plugins.js` at the top level.
    assert.deepEqual(withoutCordova(tree(copied)), tree(path.join(appDir, 'dist/android/browser')));

    // cap sync wrote the plugins into the project, and the HTTPS-only rules stayed.
    const plugins = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')).map(
      (plugin) => plugin.pkg,
    );
    for (const name of Object.keys(appPackage.dependencies).filter((dep) => /capacitor/.test(dep))) {
      // These two are Capacitor's runtime and its Android platform, not plugins, so they are not
      // expected in the list.
      if (['@capacitor/core', '@capacitor/android'].includes(name)) continue;
      assert.ok(plugins.includes(name), `${name} in capacitor.plugins.json`);
    }
    assert.equal(JSON.parse(read('app/src/main/assets/capacitor.config.json')).appId, appId);
    assert.equal(
      read('app/src/main/res/xml/network_security_config.xml'),
      networkSecurityConfig({ cleartextHost: '' }),
    );
  });

  it('refuses to build without a server address', () => {
    // The address is set to empty, not just left out, because one in the caller's environment
    // would otherwise be passed on and the build would go ahead.
    const result = spawnSync('npm', ['run', 'build:android'], {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, KELVORA_SERVER_URL: '' },
    });
    assert.notEqual(result.status, 0);
    // A non-zero status alone could come from any failure; the message ties it to the missing
    // address.
    assert.match(result.stderr, /Set KELVORA_SERVER_URL/);
  });
});
