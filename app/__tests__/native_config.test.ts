/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

// The permissions a build would ask for, read from the config as the build resolves it (every plugin
// applied) and from the Android manifests of the native libraries it links, which the build merges.

type Introspected = {
  plugins: unknown[];
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    autolinkedModules: string[];
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: { $: Record<string, string> }[];
            application: { $: Record<string, string> }[];
          };
        };
        strings: { resources: { string: { $: { name: string }; _: string }[] } };
      };
    };
  };
};

let config: Introspected;

// The CLI runs once and all the tests share its result. `config` is not a phone build to
// buildsNative, so app.config.ts loads without a host unless EAS_BUILD_PLATFORM is inherited. The
// two-minute limit is there because starting the CLI can outlast the normal hook timeout.
beforeAll(() => {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  config = JSON.parse(out);
}, 120_000);

/**
 * Resolving package.json, not the module's entry point, gives the package root, where the android
 * folder sits. A library without a manifest at that path adds no permissions.
 */
function libraryPermissions(module: string): string[] {
  const manifest = join(dirname(require.resolve(`${module}/package.json`)), 'android/src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) return [];
  // `[^>]*` also matches line breaks, so a name attribute on a later line of the same tag is still
  // found.
  return [...readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!);
}

test('the Android build asks for the internet and nothing else', () => {
  const entries = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  // An entry marked `remove` is an order to the manifest merger, not a request. It cancels the
  // same permission from a library too: if a library asks for CAMERA and the config blocks it, the
  // filter below drops CAMERA.
  const removed = new Set(entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']));
  const asked = new Set([
    ...entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']),
    ...config._internal.autolinkedModules.flatMap(libraryPermissions),
  ]);
  // A linked library that brings a new permission fails here until the config blocks it.
  expect([...asked].filter((permission) => !removed.has(permission)).sort()).toEqual(['android.permission.INTERNET']);
});

test('iOS asks for the photo library and motion only, each in Persian', () => {
  const plist = config.ios.infoPlist;
  const purposes = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
  expect(purposes.sort()).toEqual(['NSMotionUsageDescription', 'NSPhotoLibraryUsageDescription']);
  // Allows the Arabic block, the zero-width non-joiner, white space, the Arabic comma and the full
  // stop, so a single Latin letter or an empty text fails.
  for (const key of purposes) expect(plist[key]).toMatch(/^[\u0600-\u06FF\u200C\s،.]+$/);
});

test('both platforms ship Vazirmatn Regular and Bold', () => {
  expect((config.ios.infoPlist.UIAppFonts as string[]).sort()).toEqual(['Vazirmatn-Bold.ttf', 'Vazirmatn-Regular.ttf']);
  const fontPlugin = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font') as [
    string,
    { android: { fonts: { fontFamily: string; fontDefinitions: { path: string; weight: number }[] }[] } },
  ];
  expect(fontPlugin[1].android.fonts.map(({ fontFamily }) => fontFamily)).toEqual(['fanb']);
  // The config holds absolute paths that differ between machines, so only the file names are
  // compared, each with its weight.
  expect(
    fontPlugin[1].android.fonts
      .flatMap(({ fontDefinitions }) => fontDefinitions)
      .map(({ path, weight }) => [basename(path), weight]),
  ).toEqual([
    ['Vazirmatn-Regular.ttf', 400],
    ['Vazirmatn-Bold.ttf', 700],
  ]);
});

test('Android keeps the app left to right on a phone set to Persian, and light in dark mode', () => {
  const { manifest, strings } = config._internal.modResults.android;
  // Comparing the whole list also requires exactly one application element.
  expect(manifest.manifest.application.map((application) => application.$['android:supportsRtl'])).toEqual(['false']);
  // expo-system-ui reads this at start and sets the night mode from it.
  const style = strings.resources.string.find((item) => item.$.name === 'expo_system_ui_user_interface_style');
  expect(style?._).toBe('light');
});
