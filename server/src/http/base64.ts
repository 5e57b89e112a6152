import { MalformedForm } from './percent.js';

// Standard alphabet, with "=" only at the very end: at most two, completing the last group.
const WELL_FORMED = /^[A-Za-z0-9+/]*={0,2}$/;
const EMPTY = Buffer.alloc(0);

/**
 * Strict streaming Base64 (standard alphabet, padded, no line breaks). Characters that do
 * not yet make a whole four-character group wait for the next chunk.
 */
export class Base64Decoder {
  private carry = '';
  private padded = false;

  push(input: Uint8Array): Buffer {
    if (input.length === 0) return EMPTY;
    if (this.padded) throw new MalformedForm('Base64 after its padding');
    const text = this.carry + Buffer.from(input.buffer, input.byteOffset, input.length).toString('latin1');
    if (!WELL_FORMED.test(text)) throw new MalformedForm('not Base64');
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    if (text.charCodeAt(whole - 1) === 0x3d) {
      if (this.carry.length > 0) throw new MalformedForm('Base64 after its padding');
      this.padded = true;
    }
    return whole === 0 ? EMPTY : Buffer.from(text.slice(0, whole), 'base64');
  }

  end(): void {
    if (this.carry.length > 0) throw new MalformedForm('Base64 cut inside a group');
  }
}
