/*
 * Checks which Expo command lines and EAS environments count as a phone build, and that such a
 * build stops without a service host. The functions take argv and environment as arguments, so
 * each case passes plain values. Importing the config still runs its own check once, on the test
 * process's argv and environment.
 */
import { buildsNative, checkServiceHost } from '../app.config';

/**
 * buildsNative drops the first two entries with slice(2), so the node binary and script path must
 * be here or the command itself would be cut off.
 */
const cli = (...args: string[]) => ['node', '/app/node_modules/expo/bin/cli', ...args];

test.each([
  [cli('export', '-p', 'android', '-p', 'ios'), {}, true],
  [cli('export', '--platform', 'ios'), {}, true],
  [cli('export', '--platform=android'), {}, true],
  [cli('export', '-p', 'all'), {}, true],
  [cli('export', '--output-dir', 'dist'), {}, true],
  [cli('export', '-p', 'web', '--output-dir', 'dist'), {}, false],
  [cli('export:embed', '--platform', 'android'), {}, true],
  [cli('prebuild'), {}, true],
  [cli('run:ios'), {}, true],
  [cli('run:android', '--variant', 'release'), {}, true],
  [cli('start', '--web'), {}, false],
  [cli('config', '--type', 'introspect'), {}, false],
  [cli('install', '--check'), {}, false],
  [cli('config'), { EAS_BUILD_PLATFORM: 'android' }, true],
  [cli(), {}, false],
])('%j with %j builds for a phone: %s', (argv, env, native) => {
  expect(buildsNative(argv, env)).toBe(native);
});

test('a phone build without the host stops and names the variable', () => {
  for (const host of [undefined, '', '  ']) {
    // The host is trimmed before it is judged, so two spaces count as unset just like an empty
    // string.
    expect(() => checkServiceHost(cli('export', '-p', 'android'), { EXPO_PUBLIC_LUMBRA_HOST: host })).toThrow(
      /^EXPO_PUBLIC_LUMBRA_HOST is not set/,
    );
  }
});

test('a phone build with the host, and a web build without it, go on', () => {
  expect(() =>
    checkServiceHost(cli('export', '-p', 'ios'), { EXPO_PUBLIC_LUMBRA_HOST: 'lumbra.example.com' }),
  ).not.toThrow();
  expect(() => checkServiceHost(cli('export', '-p', 'web'), {})).not.toThrow();
});
