// app.json with what a build decides: the version from the repository's package, and for a store
// build (PAMURI_RELEASE=1) its checks and the https App Links of the server it talks to.
const { version } = require('../package.json');
const { ReleaseError, checkRelease, publicUrl } = require('./scripts/release');

/** The share page's addresses open the post in the app, verified through the server's assetlinks.json. */
const appLinks = (url) => ({
  action: 'VIEW',
  autoVerify: true,
  data: [{ scheme: 'https', host: new URL(url).host, pathPrefix: '/share' }],
  category: ['BROWSABLE', 'DEFAULT'],
});

module.exports = ({ config }) => {
  let url;
  try {
    url = publicUrl();
    if (process.env.PAMURI_RELEASE === '1') {
      if (url === undefined)
        throw new ReleaseError('A release needs PAMURI_PUBLIC_URL, the https address of the server');
      checkRelease();
    }
  } catch (error) {
    if (!(error instanceof ReleaseError)) throw error;
    // One line, not a stack: the setting is what the builder has to change.
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  const android = { ...config.android };
  if (url !== undefined) android.intentFilters = [...(android.intentFilters ?? []), appLinks(url)];
  return { ...config, version, android };
};
