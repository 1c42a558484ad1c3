const path = require('path');

// Text and sound assets become their file name in tests, so the platform fakes can tell
// which asset a caller asked for (Metro gives an opaque asset id instead).
module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${JSON.stringify(path.basename(filename))};` }),
};
