#!/usr/bin/env node
// Proves the Android side as far as a machine without the Android SDK can: the native project
// generates from app.json and its config plugins with no warning, its manifest holds exactly the
// intended permissions and the app's link filter, and the Hermes bundle exports.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

/**
 * The script's parent folder, so the check works from any current directory.
 */
const root = new URL('..', import.meta.url).pathname;
const expo = join(root, 'node_modules', '.bin', 'expo');
/**
 * CI keeps Expo from asking questions, and offline mode keeps it from calling its servers.
 */
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

// What the features use: the network, biometric unlock, haptics, notifications with push (which
// keeps the device awake to deliver), and the foreground service of the ongoing P&L notification.
const INTENDED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

/**
 * Problems are collected instead of thrown, so one run reports them together; the end of the
 * script turns a non-empty list into exit code 1.
 */
const failures = [];
const fail = (message) => failures.push(message);

/**
 * Sorts the permission tags of a manifest by whether they ask for a permission or, through
 * tools:node="remove", strike it from the merged result. Tags without a name are skipped.
 */
function permissionsOf(xml) {
  const granted = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else granted.add(name);
  }
  return { granted, removed };
}

// Reads one entry of a zip file (an .aar) without a dependency: the central directory gives the
// entry's offset, the local header its data.
function zipEntry(file, wanted) {
  const buf = readFileSync(file);
  // The end record takes 22 bytes but may be followed by a comment, so the search for its
  // signature runs backwards from the last place it could start.
  let end = buf.length - 22;
  while (end >= 0 && buf.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) return null;
  // The end record holds the offset of the central directory at byte 16 and the number of entries
  // at byte 10.
  let at = buf.readUInt32LE(end + 16);
  const count = buf.readUInt16LE(end + 10);
  for (let i = 0; i < count; i += 1) {
    const method = buf.readUInt16LE(at + 10);
    // This is the compressed size. It is taken from the central directory because a local header
    // may leave it zero when the archive was written as a stream.
    const size = buf.readUInt32LE(at + 20);
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      // The local header has 30 fixed bytes, then a name and an extra field with lengths of their
      // own. The extra field can differ from the one in the central directory, so both lengths are
      // read again here.
      const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
      const data = buf.subarray(start, start + size);
      // Method 8 is raw deflate; other data is taken as stored and returned unchanged.
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    // A central directory entry is 46 fixed bytes followed by three variable parts.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/**
 * Walks a folder depth first and yields the accepted files. A missing folder yields nothing, so
 * callers need not check whether a package has native code.
 */
function* filesUnder(dir, accept) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'build' || entry.name === 'example' || entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path, accept);
    else if (accept(path)) yield path;
  }
}

// The manifests that the native libraries of the app's dependencies bring into the merged manifest.
function libraryManifests() {
  const manifests = [];
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {});
  // Packages can depend on each other or be reached twice; marking each on entry stops loops and
  // repeated manifests.
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) return;
    const android = join(dir, 'android');
    // The path ending leaves out manifests of other source sets, such as src/debug.
    for (const file of filesUnder(android, (p) => p.endsWith('/src/main/AndroidManifest.xml'))) {
      manifests.push({ from: file, xml: readFileSync(file, 'utf8') });
    }
    // Some libraries ship prebuilt archives, whose manifest can only be read from inside the zip.
    for (const file of filesUnder(join(android, 'libs'), (p) => p.endsWith('.aar'))) {
      const xml = zipEntry(file, 'AndroidManifest.xml');
      if (xml) manifests.push({ from: file, xml });
    }
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    // Only expo- packages are followed further, and they are looked up in the top-level
    // node_modules.
    for (const dep of Object.keys(pkg.dependencies ?? {})) if (dep.startsWith('expo-')) visit(dep);
  };
  deps.forEach(visit);
  return manifests;
}

// A stand-in for the project's own push messaging file, so the push plugins' path is proven too.
const SAMPLE_GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'quivra-check', storage_bucket: 'quivra-check.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'app.quivra.mobile' } },
      api_key: [{ current_key: 'check' }],
    },
  ],
  configuration_version: '1',
};

/**
 * Generates the native project in a temporary copy, so the working tree gains no android folder,
 * and returns the manifest for checkManifest. Problems found on the way go into the failures list.
 */
function prebuild(label, withPush) {
  console.log(`\n--- prebuild ${label} ---`);
  const work = mkdtempSync(join(tmpdir(), 'quivra-prebuild-'));
  // Lists tracked files and new ones that are not ignored, so uncommitted work is checked too. The
  // -z option separates names with NUL and leaves unusual characters unquoted.
  const tracked = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (tracked.status !== 0) throw new Error('git ls-files failed');
  for (const file of tracked.stdout.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that was deleted from the working tree.
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(root, file), join(work, file));
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const buildEnv = { ...env };
  // A value inherited from the caller's shell would put push messaging into the run meant to go
  // without it.
  delete buildEnv.QUIVRA_GOOGLE_SERVICES_FILE;
  if (withPush) {
    buildEnv.QUIVRA_GOOGLE_SERVICES_FILE = join(work, 'google-services.sample.json');
    writeFileSync(buildEnv.QUIVRA_GOOGLE_SERVICES_FILE, JSON.stringify(SAMPLE_GOOGLE_SERVICES));
  }
  const result = spawnSync(expo, ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: buildEnv,
  });
  const output = `${result.stdout}\n${result.stderr}`;
  process.stdout.write(output);
  if (result.status !== 0) fail(`prebuild ${label} exited with ${result.status}`);
  for (const line of output.split('\n')) {
    // Expo can warn and still exit with 0, so the text is searched as well. A line opening with »
    // or containing the word warning counts as a failure.
    if (/^\s*»|\bwarn(ing)?\b|necessary to set/i.test(line)) fail(`prebuild ${label} warned: ${line.trim()}`);
  }
  const manifestPath = join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  if (withPush && !existsSync(join(work, 'android', 'app', 'google-services.json'))) {
    fail('the push messaging file did not reach the native project');
  }
  // The body family is built in with a face per weight, so bold text is not synthesised.
  const fontDir = join(work, 'android', 'app', 'src', 'main', 'res', 'font');
  const fontXml = existsSync(fontDir)
    ? readdirSync(fontDir)
        .filter((name) => name.endsWith('.xml'))
        .map((name) => readFileSync(join(fontDir, name), 'utf8'))
        .join('\n')
    : '';
  for (const weight of [400, 500, 600, 700]) {
    if (!fontXml.includes(`app:fontWeight="${weight}"`)) fail(`prebuild ${label}: no body font face of weight ${weight}`);
  }
  // This removes the link to node_modules, not the packages behind it.
  rmSync(work, { recursive: true, force: true });
  return manifest;
}

function checkManifest(manifest) {
  if (!manifest) return fail('no AndroidManifest.xml was generated');
  const app = permissionsOf(manifest);
  const intended = new Set(INTENDED_PERMISSIONS);
  // The comparison runs both ways, so a permission that appears unasked and one that disappears
  // both fail.
  for (const name of app.granted) if (!intended.has(name)) fail(`the manifest asks for ${name}`);
  for (const name of intended) if (!app.granted.has(name)) fail(`the manifest lacks ${name}`);
  for (const { from, xml } of libraryManifests()) {
    for (const name of permissionsOf(xml).granted) {
      // A library's permission would enter the merged manifest, so it must be intended or removed
      // by the app's own manifest. If a library asked for CAMERA, which is not on the list, the
      // app would have to strike it out.
      if (!intended.has(name) && !app.removed.has(name)) fail(`${from} adds ${name}, which is not blocked`);
    }
  }

  const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
  const linkFilter = filters.find((body) => /android:scheme="quivra"/.test(body));
  if (!linkFilter) fail('no intent filter for quivra links');
  else {
    if (!/android.intent.action.VIEW/.test(linkFilter)) fail('the quivra filter lacks the VIEW action');
    if (!/android.intent.category.BROWSABLE/.test(linkFilter)) fail('the quivra filter is not BROWSABLE');
  }

  // Matches the opening tag alone, so the type must stand on this very service and not on another.
  const service = /<service\b[^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*>/.exec(manifest)?.[0];
  if (!service) fail('the live P&L foreground service is not declared');
  else if (!/android:foregroundServiceType="specialUse"/.test(service)) {
    fail('the live P&L foreground service is not of the special-use type');
  }
}

/**
 * Exports from the real project folder into a temporary one. Only the exit code matters, so the
 * bundle is deleted before the result is judged.
 */
function exportAndroid() {
  const out = mkdtempSync(join(tmpdir(), 'quivra-android-export-'));
  const result = spawnSync(expo, ['export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  });
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) fail(`the Android export exited with ${result.status}`);
}

// Both variants must pass the same manifest check, so adding push messaging may not change the
// permissions.
checkManifest(prebuild('without push messaging', false));
checkManifest(prebuild('with a push messaging file', true));
exportAndroid();
if (failures.length > 0) {
  console.error(`\nAndroid check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('\nAndroid check passed');
