import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const newCode = (): string => randomInt(0, 10_000).toString().padStart(4, '0');

/** Keyed with the service's secret and bound to the phone, so a stolen table reveals no code. */
export const codeHash = (secret: Buffer, phone: string, code: string): string =>
  createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

/** Constant-time comparison of two hex digests of the same length. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export const newPictureName = (extension: string): string => `${randomBytes(16).toString('hex')}.${extension}`;
