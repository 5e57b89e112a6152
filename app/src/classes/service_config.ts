import { pageLocation } from './page_origin';

const SERVICES_PATH = '/lumbra/services/';

/** The base address of the service scripts, always ending in "/". */
export function serviceBaseUrl(): string {
  // Expo inlines EXPO_PUBLIC_ variables at build time only where they are written out in full.
  return resolveServiceBaseUrl(
    { EXPO_PUBLIC_LUMBRA_HOST: process.env.EXPO_PUBLIC_LUMBRA_HOST as string | undefined },
    pageLocation(),
  );
}

/**
 * "https://" + the configured host + "/lumbra/services/". The host may be given as an explicit origin
 * instead; plain http is allowed only for hosts that never leave the developer's machine or network.
 * A web build without a configured host is served by the service itself, so it uses the page's origin.
 */
export function resolveServiceBaseUrl(
  env: { EXPO_PUBLIC_LUMBRA_HOST?: string },
  location: { origin: string } | undefined,
): string {
  const host = env.EXPO_PUBLIC_LUMBRA_HOST?.trim();
  if (host) return checkedOrigin(/^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`) + SERVICES_PATH;
  if (location) return checkedOrigin(location.origin) + SERVICES_PATH;
  throw new Error('EXPO_PUBLIC_LUMBRA_HOST is not set: the app does not know its service host');
}

function checkedOrigin(origin: string): string {
  const match = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?\/?$/i.exec(origin);
  if (!match) throw new Error(`not a service origin: ${origin}`);
  const [, scheme = '', hostname = '', port = ''] = match;
  if (scheme.toLowerCase() === 'http' && !isLocalDevelopmentHost(hostname.toLowerCase())) {
    throw new Error(`plain http is allowed only for local development hosts, not ${hostname}`);
  }
  return `${scheme.toLowerCase()}://${hostname}${port}`;
}

function isLocalDevelopmentHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '10.0.2.2' || // the Android emulator's way to the developer's machine
    hostname.endsWith('.local') ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}
