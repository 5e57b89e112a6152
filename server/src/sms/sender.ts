import type { SmsConfig } from '../config.js';
import { consoleSender } from './console.js';
import { httpSender } from './http.js';

export interface SmsSender {
  send(phone: string, message: string): Promise<void>;
  /** Told when a code was asked for and not sent because of the resend limit. */
  notSent?(phone: string, limit: string): void;
}

export function createSender(config: SmsConfig): SmsSender {
  return config.kind === 'http' ? httpSender(config.url, config.key) : consoleSender(process.stdout);
}

export const codeMessage = (code: string): string => `کد ورود شما به lumbra: ${code}`;
