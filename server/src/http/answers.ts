import type { ServerResponse } from 'node:http';

/** What a script answers: a bare word, a stored file name or JSON, with its status. */
export interface Answer {
  status: number;
  type: 'text' | 'json';
  body: string;
}

export const Status = {
  ok: 200,
  malformed: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  timeout: 408,
  conflict: 409,
  tooLarge: 413,
  rangeNotSatisfiable: 416,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
  insufficientStorage: 507,
} as const;

/** A refusal anywhere in handling a request; it is answered as "no" with its status. */
export class Refusal extends Error {
  /** `reason` says why, for the log, where the status alone does not (an upload's 403). */
  constructor(
    readonly status: number,
    readonly reason?: string,
  ) {
    super(`refused with ${status}`);
  }
}

export const yes = (): Answer => ({ status: Status.ok, type: 'text', body: 'yes' });
export const no = (status: number): Answer => ({ status, type: 'text', body: 'no' });
export const text = (body: string): Answer => ({ status: Status.ok, type: 'text', body });
export const json = (value: unknown): Answer => ({ status: Status.ok, type: 'json', body: JSON.stringify(value) });

const CONTENT_TYPES = {
  text: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
} as const;

export function writeAnswer(res: ServerResponse, answer: Answer): void {
  const body = Buffer.from(answer.body, 'utf8');
  res.writeHead(answer.status, {
    'content-type': CONTENT_TYPES[answer.type],
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}
