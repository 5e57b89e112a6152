import { debugLog } from '../tools/platform/debug';
import { getSessionToken } from '../tools/state/session';
import { decodeByContentType, decodeUtf8, formEncode, type Fields } from './encoding';
import { FormatError, parseJson, type JsonValue } from './json';
import { sendUpload } from './upload_request';
import type { Reply, UploadProgress } from './upload_request.types';

/** The answer to a request the service refused with HTTP 401: the session is no longer valid. */
export const sessionExpired = Symbol('sessionExpired');
export type SessionExpired = typeof sessionExpired;

/** The refusal "no" with HTTP 409: what was to be registered is registered already. */
export const alreadyExists = Symbol('alreadyExists');
export type AlreadyExists = typeof alreadyExists;
/** A refusal because a limit holds the request back for now (status 429): asked again later, it may pass. */
export const heldBack = Symbol('heldBack');
export type HeldBack = typeof heldBack;

// What a request that got no answer (no network, name or TLS failure, connection lost) goes on with.
const NO_ANSWER: Reply = { status: 403, contentType: null, body: Uint8Array.from('nonet', (c) => c.charCodeAt(0)) };

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const CONFLICT = 409;
const TOO_MANY_REQUESTS = 429;
// What a proxy in front of the service answers when it cannot reach it (bad gateway, unavailable, timeout).
const GATEWAY_FAILURES = new Set([502, 503, 504]);
const PROTOCOL_WORDS = new Set(['yes', 'no', 'nonet']);

/**
 * A proxy's own error page: a gateway failure whose body is neither one of the protocol's words nor
 * JSON. The service itself never answers so; for the app it is the same as no answer at all.
 */
function isProxyErrorPage({ status, body }: Reply): boolean {
  if (!GATEWAY_FAILURES.has(status)) return false;
  let text: string;
  try {
    text = decodeUtf8(body, true);
  } catch {
    return true;
  }
  if (PROTOCOL_WORDS.has(text)) return false;
  try {
    parseJson(text);
    return false;
  } catch {
    return true;
  }
}

/** The transport under the service operations: one form POST per call, answers classified by their body. */
export class MyService {
  constructor(readonly baseUrl: string) {}

  /** "nonet", "no", "yes" or the body's JSON value. Fails with a FormatError on a body that is none of them. */
  async httpPost(script: string, fields: Fields): Promise<JsonValue | SessionExpired | AlreadyExists | HeldBack> {
    debugLog(`bodybody ${fieldsText(fields)}`);
    const url = `${this.baseUrl}${script}.php`;
    const reply = await send(url, fields).catch(() => NO_ANSWER);
    const text = decodeByContentType(reply.body, reply.contentType);
    debugLog(`hppp ${url}`);
    debugLog(`\n\nutf.body ${withoutSecrets(text)}`);
    if (reply.status === 401) return sessionExpired;
    if (text === 'nonet' || isProxyErrorPage(reply)) return 'nonet';
    let utf8: string;
    try {
      utf8 = decodeUtf8(reply.body, true);
    } catch (error) {
      throw new FormatError('the answer is not valid UTF-8', { cause: error });
    }
    if (utf8 === 'no' && reply.status === CONFLICT) return alreadyExists;
    if (utf8 === 'no' && reply.status === TOO_MANY_REQUESTS) return heldBack;
    if (utf8 === 'no' || utf8 === 'yes') return utf8;
    return parseJson(utf8);
  }

  /**
   * The body text of the upload script, or nothing when the transfer failed, a proxy answered for the
   * service, or the service answered 403. `body` is the form body in parts, made as it is sent.
   */
  async httpPostRaw(
    body: AsyncIterable<Uint8Array>,
    onProgress?: UploadProgress,
  ): Promise<string | undefined | SessionExpired> {
    debugLog(`httpPostRaw ${this.baseUrl}upload`);
    const url = `${this.baseUrl}upload.php`;
    const reply = await sendUpload(url, await requestHeaders(), body, onProgress).catch((error: unknown) => {
      debugLog(`catch ${String(error)}`);
      return NO_ANSWER;
    });
    if (reply.status === 401) return sessionExpired;
    if (reply.status === 403 || isProxyErrorPage(reply)) return undefined;
    return decodeByContentType(reply.body, reply.contentType);
  }
}

/** Fields as a debug line shows them: "{key: value, ...}", the verification code and the device key left out. */
export function fieldsText(fields: Fields): string {
  const shown = [...fields].filter(([key]) => key !== 'code' && key !== 'device');
  return `{${shown.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

// The verification answer carries the session token and the device key, which no debug line may show.
function withoutSecrets(body: string): string {
  return body.replace(/("(?:token|device)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"…"');
}

async function requestHeaders(): Promise<Record<string, string>> {
  const token = await getSessionToken();
  return { 'content-type': FORM_CONTENT_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) };
}

async function send(url: string, fields: Fields): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: await requestHeaders(),
    body: formEncode(fields),
    credentials: 'omit', // the session travels as the token, never as cookies
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
