/*
 * Tries the native bundle checks on small hand-made inputs: code strings for browser globals, a
 * path list for web-only sources, and a tiny bundle with its own source map for the splitting. The
 * last test chains the splitting and the scan for globals, so the cut-out module code must parse
 * again by itself.
 */
import { addMapping, GenMapping, toEncodedMap } from '@jridgewell/gen-mapping';
import type { SourceMapInput } from '@jridgewell/trace-mapping';
import { browserGlobalUses, bundledModules, webOnlySources } from '../native-bundles';

// Each code text is a function expression, which browserGlobalUses wraps in parentheses so that it
// parses without a name. Expected names stand in the order they are met. Names bound by a
// parameter or `var`, and properties of ordinary objects such as `rn.Image`, give none.
test.each([
  ['a bare window', 'function () { window.scrollTo(0, 0); }', ['window']],
  [
    'the page and its storage',
    'function () { return document.title + localStorage.getItem("k"); }',
    ['document', 'localStorage'],
  ],
  ['the image decoder', 'async function (blob) { return createImageBitmap(blob); }', ['createImageBitmap']],
  ['a DOM event type', 'function (e) { return e instanceof WheelEvent; }', ['WheelEvent']],
  [
    'through the global object',
    'function () { return globalThis.window ?? global["document"]; }',
    ['window', 'document'],
  ],
  ['a typeof guard alone', 'function () { return typeof window !== "undefined"; }', []],
  ['a name of its own', 'function (window) { var document = 1; return window + document; }', []],
  ['a property that shares the name', 'function (o) { return o.window + o.document; }', []],
  ['React Native APIs', 'function (rn) { rn.Image.prefetch("x"); rn.Keyboard.dismiss(); }', []],
])('%s', (_case, code, names) => {
  expect(browserGlobalUses(code).map(({ name }) => name)).toEqual(names);
});

test('web-only sources: the .web. variants and the DOM renderers', () => {
  // The last two paths are near misses: `react-native` is not `react-native-web`, and
  // `webpack-web` has `-web` in a folder name but no `.web.` before the extension.
  expect(
    webOnlySources([
      '/app/src/tools/session.ts',
      '/app/src/tools/session.web.ts',
      '/packages/panaroma/src/texture/loadPicture.web.tsx',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/react-dom/cjs/react-dom.production.js',
      '/node_modules/react-native/index.js',
      '/node_modules/webpack-web/index.js',
    ]),
  ).toEqual([
    '/app/src/tools/session.web.ts',
    '/packages/panaroma/src/texture/loadPicture.web.tsx',
    '/node_modules/react-native-web/dist/index.js',
    '/node_modules/react-dom/cjs/react-dom.production.js',
  ]);
});

test('a bundle splits into its modules, each named by the source its code came from', () => {
  const bundle = [
    'var __BUNDLE_START_TIME__ = 0;',
    '__d(function (global, require) {',
    '  window.open("x");',
    '},0,[]);',
    '__d(function (global, require) {',
    '  module.exports = 1;',
    '},1,[]);',
  ].join('\n');
  const map = new GenMapping();
  // Lines count from 1 and columns from 0, so this is `window.open`, after its two-space indent on
  // the bundle's third line. bundledModules looks up where each inner statement starts; a mapping
  // that began later on that line would give no source, and the module would be left out.
  addMapping(map, { generated: { line: 3, column: 2 }, source: '/app/src/a.ts', original: { line: 1, column: 0 } });
  addMapping(map, {
    generated: { line: 6, column: 2 },
    source: '/node_modules/b/index.js',
    original: { line: 1, column: 0 },
  });
  const modules = bundledModules(bundle, toEncodedMap(map) as SourceMapInput);
  // The leading `var` statement is not a `__d` call, so it yields no module.
  expect(modules.map(({ source }) => source)).toEqual(['/app/src/a.ts', '/node_modules/b/index.js']);
  expect(modules.map(({ code }) => browserGlobalUses(code).map(({ name }) => name))).toEqual([['window'], []]);
});
