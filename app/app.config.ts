import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The service host is inlined into the JavaScript at build time. The web build may leave it out (the
// service serves it, so the page's own origin is the host); a phone build without it could reach
// nothing, so such a build stops here instead of shipping an app whose every call fails.

export const SERVICE_HOST_VARIABLE = 'EXPO_PUBLIC_LUMBRA_HOST';

type Env = Record<string, string | undefined>;

const NATIVE_COMMANDS = new Set(['prebuild', 'run:android', 'run:ios', 'export:embed']);
const NATIVE_PLATFORMS = new Set(['android', 'ios', 'all']);

/** The platforms an `expo export` command line names; none means the default, every platform. */
function exportPlatforms(args: readonly string[]): string[] {
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(args[i + 1] ?? '');
    else if (/^(-p|--platform)=/.test(arg)) platforms.push(arg.slice(arg.indexOf('=') + 1));
  });
  return platforms;
}

/** Whether this run of the Expo CLI (its argv) or of EAS (its environment) builds for Android or iOS. */
export function buildsNative(argv: readonly string[], env: Env): boolean {
  if (env.EAS_BUILD_PLATFORM === 'android' || env.EAS_BUILD_PLATFORM === 'ios') return true;
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === undefined) return false;
  if (NATIVE_COMMANDS.has(command)) return true;
  if (command !== 'export') return false;
  const platforms = exportPlatforms(args);
  return platforms.length === 0 || platforms.some((platform) => NATIVE_PLATFORMS.has(platform));
}

/** Stops a phone build that has no service host, naming the setting it needs. */
export function checkServiceHost(argv: readonly string[], env: Env): void {
  if (env[SERVICE_HOST_VARIABLE]?.trim() || !buildsNative(argv, env)) return;
  throw new Error(
    `${SERVICE_HOST_VARIABLE} is not set. An Android or iOS build needs the service host, for example ` +
      `${SERVICE_HOST_VARIABLE}=lumbra.example.com; only the web build may leave it out.`,
  );
}

checkServiceHost(process.argv, process.env);

/**
 * Android mirrors an app that declares right-to-left support on a phone set to Persian; the app lays
 * its Persian rows out itself. (It also refuses right to left at start, which Android only heeds
 * from the next start on.)
 */
const withoutRtlSupport: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    for (const application of manifest.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return manifest;
  });

// The app's own purple and its page white; the pictures are drawn by scripts/draw-assets.mjs.
const PURPLE = '#503C9F';
const WHITE = '#FFFFFF';
const VAZIRMATN_REGULAR = require.resolve('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf');
const VAZIRMATN_BOLD = require.resolve('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf');

const config: ExpoConfig = {
  name: 'lumbra',
  slug: 'lumbra',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'app.lumbra.modir',
  },
  android: {
    package: 'app.lumbra.modir',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: PURPLE,
    },
    // Only the internet is needed: the gallery comes through the system photo picker, which asks for
    // no storage access, and nothing records, films, vibrates or draws over other apps. Libraries and
    // the project template ask for these; the build removes them from the merged manifest.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'lumbra', lang: 'fa', favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-image-picker',
      {
        photosPermission: 'لومبرا برای بارگذاری عکس‌های پانوراما به گالری شما دسترسی می‌خواهد.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-sensors',
      { motionPermission: 'لومبرا با حرکت گوشی، عکس پانوراما را می‌چرخاند و به حسگرهای حرکت دسترسی می‌خواهد.' },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    // Vazirmatn's Regular and Bold go into the app, so weight-700 texts are drawn in Bold: on Android
    // as the family "fanb", on iOS under the files' own family name.
    [
      'expo-font',
      {
        android: {
          fonts: [
            {
              fontFamily: 'fanb',
              fontDefinitions: [
                { path: VAZIRMATN_REGULAR, weight: 400 },
                { path: VAZIRMATN_BOLD, weight: 700 },
              ],
            },
          ],
        },
        ios: { fonts: [VAZIRMATN_REGULAR, VAZIRMATN_BOLD] },
      },
    ],
    'expo-system-ui',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: WHITE },
    ],
  ],
};

export default withoutRtlSupport(config);
