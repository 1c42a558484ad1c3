/*
 * Runs the Expo CLI once in introspect mode and checks the Android results it prints: the
 * manifest, the Gradle properties and the string resources. The set-up parses that output through
 * a zod schema into the shared `android`, and small helpers walk from there to the main activity
 * and its intent filters. Other tests compare those results, or app.json itself, with the Firebase
 * file, the dependencies' own manifests and the asset files on disk.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { z } from 'zod';
import appConfig from './app.json';
import googleServices from './google-services.json';
import packageJson from './package.json';
import { FONT_FAMILY } from './src/Values/colors';

// The native project is generated from app.json by the config plugins. Their Android results are
// read here the way the generator computes them, without writing a native folder.

const attrs = z.record(z.string(), z.string());
/**
 * Parsed XML keeps an element's attributes under `$`: `<action android:name="x"/>` arrives as `{
 * $: { 'android:name': 'x' } }`.
 */
const tag = z.object({ $: attrs });
/**
 * A filter without category or data gets empty lists, so the helpers can search it without a check
 * for undefined.
 */
const intentFilter = z.object({
  $: attrs.optional(),
  action: z.array(tag),
  category: z.array(tag).default([]),
  data: z.array(tag).default([]),
});
/**
 * Only the parts the tests read are described; zod drops other keys. A described key that is
 * missing fails the parse in beforeAll, with its path in the error.
 */
const introspectShape = z.object({
  _internal: z.object({
    modResults: z.object({
      android: z.object({
        manifest: z.object({
          manifest: z.object({
            $: attrs,
            'uses-permission': z.array(tag),
            application: z.array(
              z.object({
                $: attrs,
                'meta-data': z.array(tag),
                activity: z.array(z.object({ $: attrs, 'intent-filter': z.array(intentFilter) })),
              }),
            ),
          }),
        }),
        gradleProperties: z.array(z.object({ key: z.string().optional(), value: z.string().optional() })),
        strings: z.object({
          resources: z.object({ string: z.array(z.object({ $: attrs, _: z.string() })) }),
        }),
      }),
    }),
  }),
});

type Android = z.infer<typeof introspectShape>['_internal']['modResults']['android'];
let android: Android;

beforeAll(() => {
  // The CLI's script runs under the Node binary that runs the tests, without a shell. A non-zero
  // exit makes execFileSync throw, which fails the set-up.
  const cli = require.resolve('expo/bin/cli');
  // A build for a server given at build time, as a store build is.
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...process.env, PAMURI_PUBLIC_URL: 'https://pamuri.example' },
  });
  // The whole of stdout has to be one JSON document; any other line printed there would break the
  // parse.
  android = introspectShape.parse(JSON.parse(out))._internal.modResults.android;
}, 60_000);

/**
 * Functions rather than constants, because `android` has no value until beforeAll has run.
 */
const manifest = () => android.manifest.manifest;
const application = () => manifest().application[0];
const mainActivity = () => application().activity.find((a) => a.$['android:name'] === '.MainActivity');
test('the package name is the one the Firebase file is for', () => {
  expect(manifest().$.package).toBe('com.pamuri.app');
  // Comparing with a list of one also holds the Firebase file to a single client, the one the
  // tests at the end read.
  expect(googleServices.client.map((c) => c.client_info.android_client_info.package_name)).toEqual([
    manifest().$.package,
  ]);
});

test('pamuri://posts?id=N opens the app', () => {
  const posts = filterFor('pamuri', 'posts');
  expect(posts?.action.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
  // Sorted because the order of categories means nothing to Android. BROWSABLE lets a link in a
  // browser open the app, and DEFAULT lets an implicit intent reach the activity.
  expect(posts?.category.map((c) => c.$['android:name']).sort()).toEqual([
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
});

test('the share page of the server given at build time opens the app, verified by the server', () => {
  const share = filterFor('https', 'pamuri.example');
  expect(share?.$).toMatchObject({ 'android:autoVerify': 'true' });
  // Android combines the data elements of one filter, so a further element could widen the links
  // it takes; the whole list is compared.
  expect(share?.data.map((d) => d.$)).toEqual([
    { 'android:scheme': 'https', 'android:host': 'pamuri.example', 'android:pathPrefix': '/share' },
  ]);
  expect(share?.category.map((c) => c.$['android:name']).sort()).toEqual([
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
});

/**
 * Scheme and host must stand on the same data element. With no such filter, or no main activity,
 * the answer is undefined and the callers' expectations fail.
 */
const filterFor = (scheme: string, host: string) =>
  mainActivity()?.['intent-filter'].find((f) =>
    f.data.some((d) => d.$['android:scheme'] === scheme && d.$['android:host'] === host),
  );

test('only 64-bit ARM is built', () => {
  const archs = android.gradleProperties.find((p) => p.key === 'reactNativeArchitectures');
  expect(archs?.value).toBe('arm64-v8a');
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const PERMISSIONS: Record<string, string> = require('./scripts/android_permissions.js');

/** The uses-permission names of one library's own manifest. */
function libraryPermissions(packageName: string): string[] {
  // Resolving package.json finds the library's root wherever it is installed.
  const file = path.join(
    path.dirname(require.resolve(`${packageName}/package.json`)),
    'android/src/main/AndroidManifest.xml',
  );
  // A library without Android code at this path adds no permissions.
  if (!fs.existsSync(file)) return [];
  // `[^>]*` also crosses line breaks, so an element spread over several lines is read too. Group 1
  // is the full name, such as android.permission.VIBRATE.
  return Array.from(
    fs.readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g),
    ([, name]) => name,
  );
}

test("the merged permissions are exactly the listed ones: the template's and libraries' extras are removed", () => {
  const entries = manifest()['uses-permission'];
  // `tools:node="remove"` tells Android's manifest merger to drop the permission, even when a
  // library's manifest asks for it.
  const removed = new Set(
    entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  // Imitates the merge: the app's entries plus those of the direct dependencies, without the
  // removed names. The set folds a permission that several manifests request into one.
  const merged = new Set(
    [
      ...entries.map((p) => p.$['android:name']),
      ...Object.keys(packageJson.dependencies).flatMap(libraryPermissions),
    ].filter((name) => !removed.has(name)),
  );
  // Fails in both directions: for a permission nobody listed, and for a listed one that no
  // manifest requests. The list has short names, so INTERNET becomes android.permission.INTERNET.
  expect([...merged].sort()).toEqual(
    Object.keys(PERMISSIONS)
      .map((name) => `android.permission.${name}`)
      .sort(),
  );
  // The comparison above would also pass if nothing requested these; here the removal entries
  // themselves must be present.
  for (const name of [
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'RECORD_AUDIO',
  ])
    expect(removed).toContain(`android.permission.${name}`);
});

test('the system back gesture previews, and the launcher can theme the icon', () => {
  expect(application().$['android:enableOnBackInvokedCallback']).toBe('true');
  const icon = appConfig.expo.android.adaptiveIcon;
  expect(fs.existsSync(path.join(__dirname, icon.monochromeImage))).toBe(true);
});

test('the light look holds on phones set to dark mode', () => {
  const style = android.strings.resources.string.find(
    (s) => s.$.name === 'expo_system_ui_user_interface_style',
  );
  // `_` is the text inside the XML element.
  expect(style?._).toBe('light');
});

/** The meta-data entries of one library's own manifest, name to value. */
function libraryMetaData(packageName: string): Map<string, string> {
  const file = path.join(
    path.dirname(require.resolve(`${packageName}/package.json`)),
    'android/src/main/AndroidManifest.xml',
  );
  const entries = new Map<string, string>();
  if (!fs.existsSync(file)) {
    return entries;
  }
  for (const [, body] of fs.readFileSync(file, 'utf8').matchAll(/<meta-data\b([^>]*)>/g)) {
    const values = new Map(Array.from(body.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g), ([, k, v]) => [k, v]));
    const name = values.get('android:name');
    if (name) {
      // A literal value goes before a resource reference; an entry with neither is kept with an
      // empty string.
      entries.set(name, values.get('android:value') ?? values.get('android:resource') ?? '');
    }
  }
  return entries;
}

test("every meta-data the app sets over a library's own value replaces it, so the manifests merge", () => {
  const metaData = application()['meta-data'];
  // The merger stops when two manifests give one entry different values, unless the app's entry
  // carries `tools:replace`. Equal values merge without it, so they are no clash. Each clash is
  // reported as "library: entry name".
  const clashes = Object.keys(packageJson.dependencies).flatMap((dependency) =>
    Array.from(libraryMetaData(dependency))
      .filter(([name, value]) =>
        metaData.some(
          (m) =>
            m.$['android:name'] === name &&
            (m.$['android:value'] ?? m.$['android:resource']) !== value &&
            m.$['tools:replace'] === undefined,
        ),
      )
      .map(([name]) => `${dependency}: ${name}`),
  );
  expect(clashes).toEqual([]);
  // The push service draws its notifications with the app's own icon.
  expect(metaData.map((m) => m.$['android:name'])).toContain(
    'com.google.firebase.messaging.default_notification_icon',
  );
});

test('the bundled font is registered under the family name the screens use', () => {
  // A plugin in app.json is either a bare name or a pair of name and options; only the pair can
  // carry the font list.
  const fontPlugin = appConfig.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font');
  const fonts = z
    .tuple([z.literal('expo-font'), z.object({ fonts: z.array(z.string()) })])
    .parse(fontPlugin)[1].fonts;
  // Android looks a family up as assets/fonts/<family>.ttf, so the file's name is the family's.
  expect(fonts.map((font) => path.basename(font, '.ttf'))).toEqual([FONT_FAMILY]);
  // `every` would pass on an empty list, but the line above already requires exactly one font.
  expect(fonts.every((font) => fs.existsSync(path.join(__dirname, font)))).toBe(true);
});

describe('the Firebase file and the options in app.json', () => {
  const [client] = googleServices.client;
  const options = appConfig.expo.extra.firebase;

  // The `keyof` type makes a misspelt option name a type error instead of a comparison with
  // undefined.
  test.each<[keyof typeof options, string]>([
    ['apiKey', client.api_key[0].current_key],
    ['appId', client.client_info.mobilesdk_app_id],
    ['messagingSenderId', googleServices.project_info.project_number],
    ['projectId', googleServices.project_info.project_id],
    ['storageBucket', googleServices.project_info.storage_bucket],
  ])('agree on %s', (key, fileValue) => {
    expect(options[key]).toBe(fileValue);
  });

  test('have the shapes the push service checks before it asks for a token', () => {
    expect(options.apiKey).toMatch(/^A[\w-]{38}$/);
    expect(options.appId).toMatch(/^\d+:\d+:android:[0-9a-f]+$/);
    // The second part of the app id is the sender's number: in 1:1234:android:ab12 it is 1234.
    expect(options.appId.split(':')[1]).toBe(options.messagingSenderId);
  });
});
