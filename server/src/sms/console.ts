import type { Writable } from 'node:stream';
import type { SmsSender } from './sender.js';

/** For development: the message, code included, goes to the terminal instead of a phone. */
export function consoleSender(out: Writable): SmsSender {
  return {
    async send(phone, message) {
      out.write(`SMS to ${phone}: ${message}\n`);
    },
    // Whoever waits at the terminal for a code learns why none came.
    notSent(phone, limit) {
      out.write(`No code sent to ${phone}: the resend limit allows ${limit}.\n`);
    },
  };
}
