import type { IncomingMessage, ServerResponse } from 'node:http';

/** Lets the listed origins (the web app in development) call the scripts with a token. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: readonly string[]): void {
  const origin = req.headers.origin;
  res.setHeader('vary', 'origin');
  if (!origin || !allowedOrigins.includes(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  if (req.method === 'OPTIONS') {
    res.setHeader('access-control-allow-methods', 'GET, HEAD, POST');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-max-age', '600');
  }
}

/**
 * Whether a POST may be served for the page it came from. A form post needs no CORS, so any
 * web page could otherwise make its visitors' browsers ask for codes or guess them; only the
 * service's own pages and the listed origins may. The app on a phone sends no Origin.
 */
export function originAllowed(req: IncomingMessage, ownOrigin: string, allowedOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  return origin === undefined || origin === ownOrigin || allowedOrigins.includes(origin);
}
