/* global console, process */
// Checks a native Android project that `expo prebuild` generated (CI runs it on a temporary
// copy): the permissions, the verified App Links, 64-bit ARM only, release signing and R8.
// Usage: node scripts/check_android_project.mjs <android folder> <host of PAMURI_PUBLIC_URL>
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * An ES module has no `require` of its own; this one loads the CommonJS permission list and
 * app.json.
 */
const require = createRequire(import.meta.url);
const allowed = Object.keys(require('./android_permissions.js'));
const { expo } = require('../app.json');
const [dir, host] = process.argv.slice(2);
/**
 * Paths are relative to the given Android folder. A missing file throws, which ends the script
 * with an error before any check is printed.
 */
const read = (file) => readFileSync(path.join(dir, file), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
const gradle = read('app/build.gradle');
const properties = read('gradle.properties');
const icon = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');

/**
 * A name outside `android.permission.` gives undefined, which is not in the allowed list, so
 * keeping such a permission fails the first check.
 */
const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => ({
  name: /android:name="android\.permission\.([^"]+)"/.exec(attrs)?.[1],
  removed: /tools:node="remove"/.test(attrs),
}));
const kept = permissions.filter((p) => !p.removed).map((p) => p.name);
const removed = permissions.filter((p) => p.removed).map((p) => p.name);
/**
 * The search starts at buildTypes because signingConfigs has a `release` block as well. `[^{}]*`
 * keeps the match inside that one block; the captured word is the signing configuration's name,
 * such as release or debug.
 */
const releaseBlock = /release\s*\{[^{}]*signingConfig\s+signingConfigs\.(\w+)/.exec(
  gradle.slice(gradle.indexOf('buildTypes')),
);

/**
 * Pairs of label and result, computed before anything is printed. The App Link pattern cannot run
 * past `</intent-filter>`, so its attributes must belong to one filter, and the host's dots are
 * escaped to match literally.
 */
const checks = [
  [`permissions kept are the listed ones (${kept.join(', ')})`, kept.every((name) => allowed.includes(name))],
  [
    'every blocked permission is removed',
    expo.android.blockedPermissions.every((name) =>
      removed.includes(name.replace('android.permission.', '')),
    ),
  ],
  [
    `an https App Link for ${host}/share is verified`,
    new RegExp(
      `<intent-filter android:autoVerify="true"[^>]*>(?:(?!</intent-filter>)[\\s\\S])*android:scheme="https" android:host="${host.replace(/\./g, '\\.')}" android:pathPrefix="/share"`,
    ).test(manifest),
  ],
  ['only arm64-v8a is built', /^reactNativeArchitectures=arm64-v8a$/m.test(properties)],
  ['the release is signed with the upload key', releaseBlock?.[1] === 'release'],
  ['a release build checks its key and server first', gradle.includes('dependsOn pamuriCheckRelease')],
  ['R8 minifies the release', /^android\.enableMinifyInReleaseBuilds=true$/m.test(properties)],
  [
    'resources are shrunk in the release',
    /^android\.enableShrinkResourcesInReleaseBuilds=true$/m.test(properties),
  ],
  ['predictive back is on', manifest.includes('android:enableOnBackInvokedCallback="true"')],
  ['the launcher icon has a monochrome layer', icon.includes('<monochrome ')],
];

let failed = 0;
// A failure does not end the loop, so one run shows all the results.
for (const [what, ok] of checks) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failed++;
}
// The exit code is what makes a CI step fail.
process.exit(failed === 0 ? 0 : 1);
