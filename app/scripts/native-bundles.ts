/// <reference types="node" />
// What a native bundle must not hold: modules written for the browser only, and code of the app's
// own that reaches for a browser global no phone has. The bundle is read as Metro writes it without
// minifying: one `__d(function (...) {...}, id, deps)` per module, mapped back to its source.
import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { originalPositionFor, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';

/** Globals only a browser has: the page, its storage, its image decoder, its DOM event types. */
export const BROWSER_GLOBALS = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'createImageBitmap',
  'ImageBitmap',
  'OffscreenCanvas',
  'HTMLElement',
  'HTMLCanvasElement',
  'HTMLImageElement',
  'Image',
  'matchMedia',
  'devicePixelRatio',
  'MouseEvent',
  'PointerEvent',
  'WheelEvent',
  'KeyboardEvent',
  'TouchEvent',
  'DeviceOrientationEvent',
  'DeviceMotionEvent',
]);

const GLOBAL_OBJECTS = new Set(['globalThis', 'global', 'self']);

export type BundledModule = { source: string; code: string };
export type BrowserUse = { name: string; line: number };

/** Sources that exist only for the web: `.web.` variants and the DOM renderers. */
export function webOnlySources(sources: readonly string[]): string[] {
  return sources.filter(
    (source) => /\.web\.[cm]?[jt]sx?$/.test(source) || /\/node_modules\/(react-native-web|react-dom)\//.test(source),
  );
}

/** The modules of a Metro bundle, each with the source file its code came from. */
export function bundledModules(bundle: string, map: SourceMapInput): BundledModule[] {
  const trace = new TraceMap(map);
  const program = parse(bundle, { sourceType: 'script' }).program;
  const modules: BundledModule[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const { callee, arguments: args } = statement.expression;
    const factory = args[0];
    if (callee.type !== 'Identifier' || callee.name !== '__d' || factory?.type !== 'FunctionExpression') continue;
    const source = factory.body.body
      .map(
        (inner) => originalPositionFor(trace, { line: inner.loc!.start.line, column: inner.loc!.start.column }).source,
      )
      .find((found): found is string => found !== null);
    if (source) modules.push({ source, code: bundle.slice(factory.start!, factory.end!) });
  }
  return modules;
}

/** Browser globals the code reads without a declaration of its own; `typeof x` is a guard, not a use. */
export function browserGlobalUses(code: string): BrowserUse[] {
  const uses: BrowserUse[] = [];
  const report = (name: string, node: t.Node) => uses.push({ name, line: node.loc!.start.line });
  traverse(parse(`(${code})`, { sourceType: 'script' }), {
    ReferencedIdentifier(path: NodePath<t.Identifier | t.JSXIdentifier>) {
      const { name } = path.node;
      if (!BROWSER_GLOBALS.has(name) || path.scope.hasBinding(name, true)) return;
      if (path.parentPath.isUnaryExpression({ operator: 'typeof' })) return;
      report(name, path.node);
    },
    MemberExpression(path) {
      const { object, property, computed } = path.node;
      if (object.type !== 'Identifier' || !GLOBAL_OBJECTS.has(object.name) || path.scope.hasBinding(object.name, true))
        return;
      const name =
        !computed && property.type === 'Identifier'
          ? property.name
          : property.type === 'StringLiteral'
            ? property.value
            : '';
      if (BROWSER_GLOBALS.has(name) && !path.parentPath.isUnaryExpression({ operator: 'typeof' }))
        report(name, path.node);
    },
  });
  return uses;
}
