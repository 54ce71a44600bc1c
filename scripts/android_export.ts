/**
 * `npm run android:export`: bundles the Android app's JavaScript (`expo export --platform android`) into a
 * temporary folder and checks what it made: the Hermes bytecode bundle and the explicit-content model among
 * its assets. Then it makes the native project (`expo prebuild --platform android`) in a copy of the
 * repository, with a demonstration Firebase file, and checks what the app configuration put into it: the
 * permissions, the orientation and the encrypted database. It needs no Android SDK; the native build does
 * (see the README).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawnSync } from 'node:child_process';

import { convertModel, loadSourceModel, MODEL_FILE } from './make_model';
import { bin, REPO_ROOT } from './lib/stack';

/**
 * Recurses into folders and returns only the paths of what is not one, each starting with `dir`. A
 * symbolic link is listed but not followed, and an empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/**
 * The package name must match the `applicationId` expected below, and `demo-vesk` is the text that
 * proves this file reached the native project.
 */
const DEMO_GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'demo-vesk', storage_bucket: 'demo-vesk.appspot.com' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'app.vesk.client' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'demo-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/** What the native project must hold: [file under android/, text it must contain]. */
const EXPECTED: [string, RegExp][] = [
  ['app/src/main/AndroidManifest.xml', /android:screenOrientation="sensorPortrait"/],
  ['app/src/main/AndroidManifest.xml', /android\.permission\.ACCESS_FINE_LOCATION"\/>/],
  ['app/src/main/AndroidManifest.xml', /android\.permission\.POST_NOTIFICATIONS"\/>/],
  ['app/src/main/AndroidManifest.xml', /android\.permission\.CAMERA"\/>/],
  ['app/src/main/AndroidManifest.xml', /android\.permission\.RECORD_AUDIO"\/>/],
  ['app/src/main/AndroidManifest.xml', /ACCESS_BACKGROUND_LOCATION" tools:node="remove"/],
  ['app/src/main/AndroidManifest.xml', /WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/],
  ['app/src/main/AndroidManifest.xml', /SCHEDULE_EXACT_ALARM" tools:node="remove"/],
  ['app/src/main/AndroidManifest.xml', /android:allowBackup="false"/],
  ['app/build.gradle', /applicationId 'app\.vesk\.client'/],
  ['app/build.gradle', /versionCode 1\b/],
  ['gradle.properties', /^expo\.sqlite\.useSQLCipher=true$/m],
  ['app/google-services.json', /demo-vesk/],
];

/**
 * Returns an exit code instead of exiting, so that `finally` can remove the copy. Working in a
 * copy keeps the generated `android/` folder out of the repository.
 */
function prebuildCheck(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-android-prebuild-'));
  try {
    // Lists tracked files and new ones that are not ignored, so uncommitted work is checked too.
    // `-z` separates names with NUL, which keeps unusual names unquoted.
    const tracked = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    // The output ends with a NUL, so `a\0b\0` splits into `a`, `b` and an empty string, which the
    // filter drops. A failed git gives an empty list and ends in the error below.
    const files = tracked.status === 0 ? tracked.stdout.split('\0').filter(Boolean) : [];
    if (files.length === 0) {
      console.error('android prebuild: cannot list the repository files');
      return 1;
    }
    for (const file of files) {
      const from = path.join(REPO_ROOT, file);
      // A file deleted from the working tree but still in the index is listed by git, and copying
      // it would throw.
      if (!fs.existsSync(from)) continue;
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.copyFileSync(from, path.join(dir, file));
    }
    // Linked rather than copied, as the Expo command needs the installed packages. The cleanup
    // removes the link and leaves its target alone.
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const servicesFile = path.join(dir, 'demo-google-services.json');
    fs.writeFileSync(servicesFile, JSON.stringify(DEMO_GOOGLE_SERVICES));
    // The variables after the spread win over inherited ones, so a real services file set in the
    // caller's environment is not used.
    const run = spawnSync(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', VESK_GOOGLE_SERVICES_FILE: servicesFile },
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      // `status` is null when a signal ended the process, and the signal's name is printed
      // instead.
      console.error(`android prebuild failed (exit ${run.status ?? run.signal})`);
      return 1;
    }
    // An absent file counts as lacking its text, so it is reported rather than thrown on, and one
    // run names each failed expectation.
    const missing = EXPECTED.filter(([file, pattern]) => {
      const full = path.join(dir, 'android', file);
      return !fs.existsSync(full) || !pattern.test(fs.readFileSync(full, 'utf8'));
    });
    for (const [file, pattern] of missing) console.error(`android prebuild: ${file} lacks ${pattern}`);
    if (missing.length === 0) console.log('android prebuild: the native project holds the app configuration');
    return missing.length === 0 ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function main(): number {
  // Converts the model only when the file is absent; one already there is used as it stands, even
  // if the source model has changed since.
  if (!fs.existsSync(MODEL_FILE)) {
    fs.mkdirSync(path.dirname(MODEL_FILE), { recursive: true });
    fs.writeFileSync(MODEL_FILE, convertModel(loadSourceModel()));
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-android-export-'));
  try {
    // `TMPDIR` points into the output folder, so temporary files the export leaves there go away
    // with it.
    const run = spawnSync(bin('expo'), ['export', '--platform', 'android', '--output-dir', out], {
      cwd: REPO_ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: out },
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      console.error(`android export failed (exit ${run.status ?? run.signal})`);
      return 1;
    }
    const files = filesUnder(out);
    const bundles = files.filter((f) => f.endsWith('.hbc'));
    if (bundles.length === 0) {
      console.error('android export made no Hermes bundle');
      return 1;
    }
    const model = fs.readFileSync(MODEL_FILE);
    // Looks for the model by content, so it is found under whatever name the export gave it.
    // Comparing sizes first avoids reading files that cannot match.
    if (!files.some((f) => fs.statSync(f).size === model.length && fs.readFileSync(f).equals(model))) {
      console.error('android export left out the explicit-content model');
      return 1;
    }
    // Adds up bytes; the message divides by a million, so 2,500,000 bytes print as 2.5 MB.
    const size = bundles.reduce((n, f) => n + fs.statSync(f).size, 0);
    console.log(
      `android export: ${bundles.length} Hermes bundle(s), ${(size / 1e6).toFixed(1)} MB, ${files.length} files`,
    );
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// A failed export returns 1 and skips the prebuild; 0 is falsy, so success goes on to it and its
// result becomes the exit code.
process.exit(main() || prebuildCheck());
