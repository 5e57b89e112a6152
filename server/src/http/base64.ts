import { MalformedForm } from './percent.js';

const EQUALS = 0x3d;
const EMPTY = Buffer.alloc(0);

/**
 * Strict streaming Base64 (standard alphabet, padded, no line breaks). Characters that do
 * not yet make a whole four-character group wait for the next chunk.
 *
 * The work is left to Node's own decoder, many times faster than checking each character
 * here, but lenient: it also takes the URL-safe "-" and "_", and skips any character it
 * does not know. So those two are looked for, "=" may only end the input, and a skipped
 * character shows as a byte missing from the output.
 */
export class Base64Decoder {
  private carry = '';
  private padded = false;

  push(input: Uint8Array): Buffer {
    if (input.length === 0) return EMPTY;
    if (this.padded) throw new MalformedForm('Base64 after its padding');
    const text = this.carry + Buffer.from(input.buffer, input.byteOffset, input.length).toString('latin1');
    if (text.includes('-') || text.includes('_')) throw new MalformedForm('not Base64');
    // At most two "=", and nothing after them.
    const pad = text.indexOf('=');
    if (pad >= 0 && (text.length - pad > 2 || text.charCodeAt(text.length - 1) !== EQUALS)) {
      throw new MalformedForm('not Base64');
    }
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    const padding = pad >= 0 && pad < whole ? whole - pad : 0;
    if (padding > 0) {
      if (this.carry.length > 0) throw new MalformedForm('Base64 after its padding');
      this.padded = true;
    }
    if (whole === 0) return EMPTY;
    const decoded = Buffer.from(text.slice(0, whole), 'base64');
    if (decoded.length !== (whole / 4) * 3 - padding) throw new MalformedForm('not Base64');
    return decoded;
  }

  end(): void {
    if (this.carry.length > 0) throw new MalformedForm('Base64 cut inside a group');
  }
}
