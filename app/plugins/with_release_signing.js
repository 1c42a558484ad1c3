// Release builds are signed with the upload key and checked before they build; never the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');
const { KEYSTORE } = require('../scripts/release');

/**
 * JavaScript fills in only `${…}`; `$rootDir` has no braces and reaches Gradle as written. The
 * setting names become a Groovy list in single quotes. The task copies each value it finds into
 * the environment of the Node check, so a key set as a Gradle property reaches it too.
 */
const settings = `
// The upload key comes from Gradle properties or the environment (docs/release.md).
def pamuriSetting = { String name -> project.findProperty(name) ?: System.getenv(name) }
def pamuriCheckRelease = tasks.register('pamuriCheckRelease', Exec) {
    workingDir "$rootDir/.."
    commandLine 'node', 'scripts/release.js', 'check'
    ${JSON.stringify(KEYSTORE).replace(/"/g, "'")}.each { name ->
        def value = pamuriSetting(name)
        if (value) environment name, value
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn pamuriCheckRelease }
`;

/**
 * Without a store file the block stays empty, so builds that need no upload key can still be
 * configured.
 */
const releaseSigning = `
        release {
            if (pamuriSetting('PAMURI_UPLOAD_STORE_FILE')) {
                storeFile file(pamuriSetting('PAMURI_UPLOAD_STORE_FILE'))
                storePassword pamuriSetting('PAMURI_UPLOAD_STORE_PASSWORD')
                keyAlias pamuriSetting('PAMURI_UPLOAD_KEY_ALIAS')
                keyPassword pamuriSetting('PAMURI_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** The template's build file with the release signed by the upload key. */
function signRelease(gradle) {
  // A file that already has the check is returned as it is, so a second run inserts nothing twice.
  if (gradle.includes('pamuriCheckRelease')) return gradle;
  // The group keeps everything up to the release type's signing line, including the debug type's
  // own signing when that comes first.
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  // `replace` leaves text without a match unchanged, so a template of another form would otherwise
  // keep the debug key silently.
  if (!/signingConfigs\s*\{/.test(gradle) || !release.test(gradle))
    throw new Error('with_release_signing: the template build.gradle has no release signing to replace');
  // The settings go above `android {` because the signing block inside it calls `pamuriSetting`.
  return gradle
    .replace(/^android\s*\{/m, (android) => `${settings}\n${android}`)
    .replace(/signingConfigs\s*\{/, (block) => `${block}${releaseSigning}`)
    .replace(release, '$1signingConfig signingConfigs.release');
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signRelease(gradle.modResults.contents);
    return gradle;
  });
module.exports.signRelease = signRelease;
