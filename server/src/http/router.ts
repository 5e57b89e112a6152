import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App, Caller, ScriptAction } from '../actions/app.js';
import { PICTURE_NAME, pnxActions } from '../actions/pnx.js';
import { signedInManager } from '../actions/session.js';
import { storeUpload } from '../actions/upload.js';
import { userActions } from '../actions/user.js';
import { isOutOfSpace } from '../storage/full.js';
import { no, Refusal, Status, text, writeAnswer, type Answer } from './answers.js';
import { addressPrefixes, clientAddress, publicBase, trustedProxies } from './caller.js';
import { applyCors, originAllowed } from './cors.js';
import { parseForm, readBody } from './form.js';
import { MalformedForm } from './percent.js';
import { variantWidthOf, type PictureAnswer } from '../storage/pictures.js';
import { StoreUnavailable } from '../storage/pictureStore.js';
import { servePicture } from './pictureFile.js';
import { serveWebApp, webAppHeaders } from './static.js';

const SCRIPT = /^\/lumbra\/services\/([^/]+)\.php$/;
const PICTURE = /^\/lumbra\/services\/files\/([^/]+)$/;
const SCRIPTS = new Map<string, ReadonlyMap<string, ScriptAction>>([
  ['user', userActions],
  ['pnx', pnxActions],
]);
const MAX_FORM_BYTES = 16 * 1024;
const FORM_TIMEOUT_MS = 30_000;
// Two years, as browsers' preload lists ask; only sent where the service speaks HTTPS itself.
const HSTS = 'max-age=63072000';

export function createRequestHandler(app: App, listenAddress: () => string) {
  const pageHeaders = webAppHeaders(app.config.publicUrl);
  const trusted = trustedProxies(app.config.trustProxy);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    if (app.config.tls) res.setHeader('strict-transport-security', HSTS);
    const client = clientAddress(req, trusted);
    res.on('finish', () =>
      app.log.info(
        {
          method: req.method,
          path: pathOf(req),
          status: res.statusCode,
          ms: Math.round(performance.now() - started),
          client,
        },
        'request',
      ),
    );
    const base = () => publicBase(req, app.config.publicUrl, trusted(req.socket.remoteAddress ?? ''), listenAddress());
    route(app, req, res, { client, base }, pageHeaders).catch((error: unknown) => {
      app.log.error({ err: error, path: pathOf(req) }, 'request failed');
      if (!res.headersSent) reply(req, res, no(Status.internal));
      else res.destroy();
    });
  };
}

const pathOf = (req: IncomingMessage): string => (req.url ?? '/').split('?')[0] ?? '/';
const queryOf = (req: IncomingMessage): string => (req.url ?? '').split('?')[1] ?? '';
const isRead = (req: IncomingMessage): boolean => req.method === 'GET' || req.method === 'HEAD';

/** Who sent a request: the client's address, and where he reaches the scripts. */
interface Sender {
  client: string;
  base(): string;
}

async function route(
  app: App,
  req: IncomingMessage,
  res: ServerResponse,
  sender: Sender,
  pageHeaders: Record<string, string>,
): Promise<void> {
  const pathname = pathOf(req);
  applyCors(req, res, app.config.corsOrigins);
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  if (req.method === 'POST' && !originAllowed(req, new URL(sender.base()).origin, app.config.corsOrigins)) {
    app.log.warn({ origin: req.headers.origin, path: pathname }, 'post from a foreign page refused');
    return reply(req, res, no(Status.forbidden));
  }
  if (pathname === '/healthz') {
    await app.storage.ping();
    reply(req, res, text('ok'));
    return;
  }
  const script = SCRIPT.exec(pathname)?.[1];
  if (script !== undefined) {
    const prefixes = addressPrefixes(sender.client);
    const caller: Caller = { address: prefixes[0]!.key, prefixes, publicBase: sender.base() };
    await answerScript(app, req, res, script, caller);
    return;
  }
  const picture = PICTURE.exec(pathname)?.[1];
  if (picture !== undefined && isRead(req) && PICTURE_NAME.test(picture)) {
    await answerPicture(app, req, res, picture);
    return;
  }
  if (app.config.webDir && isRead(req) && !pathname.startsWith('/lumbra/')) {
    serveWebApp(req, res, app.config.webDir, pathname, pageHeaders);
    return;
  }
  reply(req, res, no(Status.notFound));
}

/** The picture itself, or with `w` the copy that answers for that width. */
async function answerPicture(app: App, req: IncomingMessage, res: ServerResponse, picture: string): Promise<void> {
  const asked = new URLSearchParams(queryOf(req)).get('w');
  const width = asked === null ? undefined : variantWidthOf(asked);
  if (asked !== null && width === undefined) return writeAnswer(res, no(Status.malformed));
  let answer: PictureAnswer;
  try {
    answer = await app.pictures.fileFor(picture, width);
  } catch (error) {
    if (error instanceof StoreUnavailable) return writeAnswer(res, no(Status.unavailable));
    throw error;
  }
  await servePicture(req, res, app.pictures.store, answer);
}

async function answerScript(app: App, req: IncomingMessage, res: ServerResponse, script: string, caller: Caller) {
  if (req.method !== 'POST') {
    res.setHeader('allow', 'POST');
    return reply(req, res, no(Status.methodNotAllowed));
  }
  try {
    const answer = script === 'upload' ? await upload(app, req, res) : await runAction(app, req, script, caller);
    reply(req, res, answer);
  } catch (error) {
    if (req.socket.destroyed) {
      app.log.info({ path: pathOf(req) }, 'client went away');
      return;
    }
    if (error instanceof Refusal) return reply(req, res, no(error.status));
    if (error instanceof MalformedForm) return reply(req, res, no(Status.malformed));
    if (isOutOfSpace(error)) {
      app.log.error({ err: error, path: pathOf(req) }, 'out of space; write refused');
      return reply(req, res, no(Status.insufficientStorage));
    }
    throw error;
  }
}

async function runAction(app: App, req: IncomingMessage, script: string, caller: Caller): Promise<Answer> {
  const actions = SCRIPTS.get(script);
  if (!actions) throw new Refusal(Status.malformed);
  const form = parseForm(await readBody(req, MAX_FORM_BYTES, FORM_TIMEOUT_MS));
  const action = actions.get(form.get('model') ?? '');
  if (!action) throw new Refusal(Status.malformed);
  if (!action.signedIn) return action.run(app, form, caller);
  const manager = await signedInManager(app, req.headers.authorization);
  if (!manager) throw new Refusal(Status.unauthorized);
  return app.managerTurns.take(manager.id, () => {
    // Its turn may come after the client gave up waiting.
    if (req.socket.destroyed) throw new Error('client went away before its turn');
    return action.run(app, form, caller, manager);
  });
}

/**
 * Any upload that does not end in a stored picture is answered 403 "no", the one refusal
 * the app understands (it would take any other body for a file name); the log keeps the cause.
 * Only a missing session gets 401.
 */
async function upload(app: App, req: IncomingMessage, res: ServerResponse): Promise<Answer> {
  // Once the body is in, the wait is the service's own (the picture queue, the copies) and the
  // upload's time limit bounds it: the silent connection must not be cut meanwhile. (A socket
  // whose answer listens for its timeout is not destroyed.)
  req.once('end', () => res.on('timeout', () => undefined));
  try {
    const manager = await signedInManager(app, req.headers.authorization);
    // As for every script: 401 ends the app's session; 403 stays for a refused picture.
    if (!manager) throw new Refusal(Status.unauthorized);
    // Reading stops at a refusal without destroying the request, so the answer still reaches the client.
    return await storeUpload(app, req.iterator({ destroyOnReturn: false }), manager);
  } catch (error) {
    if (error instanceof Refusal) {
      if (error.reason) app.log.info({ reason: error.reason }, 'upload refused');
      throw error;
    }
    if (req.socket.destroyed) throw error;
    if (isOutOfSpace(error)) app.log.warn({ err: error }, 'upload refused: out of space');
    else app.log.error({ err: error }, 'upload failed');
    return no(Status.forbidden);
  }
}

/**
 * Writes the answer. Sent before the body has arrived whole, it closes the connection once
 * flushed: the rest of the body is not worth reading, and left unread it would be taken
 * for the next request on the connection.
 */
function reply(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  // A request without a body may also be incomplete at this moment, so hasBody keeps its
  // connection open. The header has to be set before writeAnswer sends the head.
  if (!req.complete && hasBody(req)) res.setHeader('connection', 'close');
  writeAnswer(res, answer);
}

/**
 * A chunked body announces no length, so the transfer-encoding header alone counts as a body; a
 * missing length counts as 0.
 */
const hasBody = (req: IncomingMessage): boolean =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
