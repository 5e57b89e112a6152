/*
 * Checks how the base address of the service is chosen and which addresses are refused. A
 * configured host wins over the origin of the web page, and the page is used when no host is set;
 * on a device there is no page, so the host is required. The result has the form origin +
 * "/lumbra/services/", with https unless plain http is given for a local host. Anything else
 * throws, with a message that tells the reasons apart.
 */
import { resolveServiceBaseUrl } from '../service_config';

describe('resolveServiceBaseUrl', () => {
  test.each([
    ['a configured host', 'api.example.ir', undefined, 'https://api.example.ir/lumbra/services/'],
    ['a host with a port', 'api.example.ir:8443', undefined, 'https://api.example.ir:8443/lumbra/services/'],
    ['an explicit https origin', 'https://api.example.ir/', undefined, 'https://api.example.ir/lumbra/services/'],
    [
      'the configured host wins on the web',
      ' api.example.ir ',
      'https://other.example',
      'https://api.example.ir/lumbra/services/',
    ],
    ['plain http to localhost', 'http://localhost:8080', undefined, 'http://localhost:8080/lumbra/services/'],
    ['plain http to a loopback address', 'http://127.0.0.1:9000', undefined, 'http://127.0.0.1:9000/lumbra/services/'],
    ['plain http to IPv6 loopback', 'http://[::1]:9000', undefined, 'http://[::1]:9000/lumbra/services/'],
    [
      'plain http to the Android emulator host',
      'http://10.0.2.2:8080',
      undefined,
      'http://10.0.2.2:8080/lumbra/services/',
    ],
    ['plain http to a .local name', 'http://devbox.local', undefined, 'http://devbox.local/lumbra/services/'],
    [
      'the web page origin without a host',
      undefined,
      'https://lumbra.example',
      'https://lumbra.example/lumbra/services/',
    ],
    ['a local web page over http', '', 'http://localhost:8081', 'http://localhost:8081/lumbra/services/'],
  ])('%s', (_, host, origin, baseUrl) => {
    // An undefined location stands for a device, where no web page exists.
    const location = origin === undefined ? undefined : { origin };
    expect(resolveServiceBaseUrl({ EXPO_PUBLIC_LUMBRA_HOST: host }, location)).toBe(baseUrl);
  });

  test.each([
    ['plain http to a public host', 'http://api.example.ir', undefined, /plain http/],
    ['plain http to a name that only starts like loopback', 'http://127.0.0.1.example.com', undefined, /plain http/],
    // Names that only look local: the local part must be the whole name or its last label.
    ['plain http to a name with .local inside it', 'http://evil.local.example.com', undefined, /plain http/],
    ['plain http to a name that starts with localhost', 'http://localhost.example.com', undefined, /plain http/],
    ['plain http to a name that ends in localhost', 'http://evillocalhost', undefined, /plain http/],
    ['plain http to a name that ends in local without a dot', 'http://evillocal', undefined, /plain http/],
    ['plain http to a name that starts like the emulator host', 'http://10.0.2.2.example.com', undefined, /plain http/],
    ['plain http to a loopback-looking name with a fifth part', 'http://127.0.0.1.1', undefined, /plain http/],
    [
      'a local name as the user part of a public host',
      'http://localhost@example.com',
      undefined,
      /not a service origin/,
    ],
    ['a public web page over http', undefined, 'http://lumbra.example', /plain http/],
    ['a host with a path', 'api.example.ir/other', undefined, /not a service origin/],
    ['another scheme', 'ftp://api.example.ir', undefined, /not a service origin/],
    ['no host on a device', undefined, undefined, /EXPO_PUBLIC_LUMBRA_HOST/],
  ])('%s is refused', (_, host, origin, message) => {
    const location = origin === undefined ? undefined : { origin };
    expect(() => resolveServiceBaseUrl({ EXPO_PUBLIC_LUMBRA_HOST: host }, location)).toThrow(message);
  });
});
