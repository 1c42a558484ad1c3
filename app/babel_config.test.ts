/*
 * Compiles small library modules with the app's Babel config, as a production web bundle would,
 * runs the result and checks the mode it exports.
 */
import { transformSync } from '@babel/core';
import path from 'path';

/** Compiles a library module as the web export does, and runs it with no environment at all. */
function exportedMode(source: string): unknown {
  const output = transformSync(source, {
    filename: path.join(__dirname, 'node_modules/some-library/index.mjs'),
    cwd: __dirname,
    configFile: path.join(__dirname, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false } as never,
  });
  const code = output!.code!;
  expect(code).not.toContain('import.meta');
  expect(code).not.toContain('__ExpoImportMetaRegistry.env');
  const exports: { mode?: unknown } = {};
  // The process passed in has an empty env, so 'production' can come only from a value inlined at
  // compile time; a leftover read of NODE_ENV would give undefined.
  new Function('exports', 'process', code)(exports, { env: {} });
  return exports.mode;
}

test.each([
  ['read directly', 'export const mode = import.meta.env.MODE;'],
  ['read behind a check for env', 'export const mode = import.meta.env ? import.meta.env.MODE : void 0;'],
  ['env passed on whole', 'const env = import.meta.env; export const mode = env.MODE;'],
])('the exported app tells libraries its mode in import.meta.env: %s', (_name, source) => {
  expect(exportedMode(source)).toBe('production');
});
