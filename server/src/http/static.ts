import type { IncomingMessage, ServerResponse } from 'node:http';
import send from 'send';
import { no, Status, writeAnswer } from './answers.js';

const YEAR = '365d';

function failed(res: ServerResponse, error: { status?: number }): void {
  if (!res.headersSent) writeAnswer(res, no(error.status ?? Status.internal));
  else res.destroy();
}

/**
 * A stored picture or one of its copies. A stored file never changes content, so a `lasting`
 * answer is cached for good; one that will change (a picture standing in for copies not yet
 * made) is checked again on every use. Any page may use it (as a WebGL texture too): the
 * 128-bit random name is what grants access.
 */
export function servePicture(req: IncomingMessage, res: ServerResponse, filesDir: string, fileName: string, lasting: boolean): void {
  const caching = lasting ? { immutable: true, maxAge: YEAR } : { cacheControl: false };
  send(req, fileName, { root: filesDir, ...caching, index: false, dotfiles: 'deny' })
    .on('headers', (response: ServerResponse) => {
      response.setHeader('x-content-type-options', 'nosniff');
      response.setHeader('access-control-allow-origin', '*');
      if (!lasting) response.setHeader('cache-control', 'no-cache');
    })
    .on('error', (error: { status?: number }) => failed(res, error))
    .pipe(res);
}

/** A file of the web app; paths it does not have get its index.html, for its own routes. */
export function serveWebApp(req: IncomingMessage, res: ServerResponse, webDir: string, pathname: string): void {
  const options = { root: webDir, index: ['index.html'], dotfiles: 'ignore' as const };
  send(req, pathname, options)
    .on('error', (error: { status?: number }) => {
      if (error.status !== Status.notFound) return failed(res, error);
      send(req, '/index.html', options)
        .on('error', (second: { status?: number }) => failed(res, second))
        .pipe(res);
    })
    .pipe(res);
}
