import type { Writable } from 'node:stream';
import type { SmsSender } from './sender.js';

/** For development: the message, code included, goes to the terminal instead of a phone. */
export function consoleSender(out: Writable): SmsSender {
  return {
    async send(phone, message) {
      out.write(`SMS to ${phone}: ${message}\n`);
    },
  };
}
