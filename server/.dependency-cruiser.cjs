// The server's import graph: no circles, and no import from a layer to one above it.
// Layers, highest first: the entry points, routes, http, the rules, storage of data, the errors.
const layers = [
  ['entry', '^src/(main|app|backup)\\.ts$|^src/(seed|commands)/'],
  ['routes', '^src/routes/'],
  // The settings come with http: requests, connections and the console are what they shape.
  ['http', '^src/http/|^src/config\\.ts$'],
  ['rules', '^src/(domain|push)/'],
  ['storage', '^src/(db|storage)/'],
  ['errors', '^src/errors\\.ts$'],
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or around a circle.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...layers.slice(1).map(([name, path], index) => ({
      name: `no-import-up-from-${name}`,
      severity: 'error',
      comment: `${name} imports only from its own layer or the ones below it.`,
      from: { path },
      to: {
        path: layers
          .slice(0, index + 1)
          .map(([, above]) => `(${above})`)
          .join('|'),
      },
    })),
    {
      name: 'every-module-in-a-layer',
      severity: 'error',
      comment: 'A new folder takes its place in the layers above.',
      from: { path: '^src/', pathNot: layers.map(([, path]) => `(${path})`).join('|') },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    includeOnly: '^src/',
  },
};
