import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import send from 'send';
import { no, Status, writeAnswer } from './answers.js';
import { FOR_A_YEAR } from './pictureFile.js';

function failed(res: ServerResponse, error: { status?: number }): void {
  if (!res.headersSent) writeAnswer(res, no(error.status ?? Status.internal));
  else res.destroy();
}

// Expo's export puts a content hash in every bundle's and asset's name: "index-<hash>.js",
// "background.<hash>.jpeg", "close-icon.<hash>@2x.png". Such a name never changes content.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/i;

/**
 * What every file of the web app is sent with. The policy allows what the export uses: its
 * own scripts (no inline script, no eval), inline styles (react-native-web and expo-font write
 * <style> elements at run time, whose content no hash can foresee), blob: and data: pictures
 * and reads (expo-image's object URLs, the gallery's picked file), the export's own worker
 * scripts (picture decoding off the main thread) and the service's own address. No other site may frame the
 * manager's screens, and no address leaks in a Referer: picture addresses are capabilities.
 */
export function webAppHeaders(publicUrl: string | undefined): Record<string, string> {
  const service = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${service}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'content-security-policy': policy.join('; '),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
// The compression middleware ships no types of its own; this is the part used here.
const compression = createRequire(import.meta.url)('compression') as () => Middleware;
// Brotli or gzip, as the browser accepts, for text types over 1 KiB.
const compress = compression();

/**
 * A file of the web app; paths it does not have get its index.html, for its own routes.
 * Hashed files are cached for a year, everything else (index.html first) not at all, so
 * a new export reaches browsers at once. Dot files are refused.
 */
export function serveWebApp(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  pathname: string,
  headers: Record<string, string>,
): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  const options = {
    root: webDir,
    index: ['index.html'],
    dotfiles: 'deny' as const,
    cacheControl: false,
    // A byte range of the file means nothing in a compressed answer; the app never asks for one.
    acceptRanges: false,
  };
  const serve = (file: string, onError: (error: { status?: number }) => void) =>
    send(req, file, options)
      .on('headers', (response: ServerResponse, filePath: string) => {
        response.setHeader('cache-control', HASHED_NAME.test(path.basename(filePath)) ? FOR_A_YEAR : 'no-store');
      })
      .on('error', onError)
      .pipe(res);
  compress(req, res, () =>
    serve(pathname, (error) => {
      if (error.status !== Status.notFound) return failed(res, error);
      serve('/index.html', (second) => failed(res, second));
    }),
  );
}
