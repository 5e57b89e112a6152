/** Thrown for a body that is not well-formed application/x-www-form-urlencoded UTF-8. */
export class MalformedForm extends Error {}

const PLUS = 0x2b;
const PERCENT = 0x25;
const BLANK = 0x20;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/**
 * Decodes a form key or value as it arrives: "+" is a blank and "%XY" one byte. An escape
 * may be split across chunks, so up to two of its characters wait for the next one.
 */
export class PercentDecoder {
  // 0: plain text; 1: after "%"; 2: after "%" and one hex digit, kept in `high`.
  private state = 0;
  private high = 0;

  push(input: Uint8Array): Buffer {
    const output = Buffer.allocUnsafe(input.length);
    let length = 0;
    // A picture's Base64 passes through here byte by byte: an indexed loop over locals costs
    // V8 less than half of what for…of over the fields did.
    let { state, high } = this;
    for (let i = 0; i < input.length; i++) {
      const byte = input[i]!;
      if (state === 0) {
        if (byte === PERCENT) state = 1;
        else output[length++] = byte === PLUS ? BLANK : byte;
        continue;
      }
      const digit = hexValue(byte);
      if (digit < 0) throw new MalformedForm('bad percent escape');
      if (state === 1) {
        high = digit;
        state = 2;
      } else {
        output[length++] = high * 16 + digit;
        state = 0;
      }
    }
    this.state = state;
    this.high = high;
    return output.subarray(0, length);
  }

  end(): void {
    if (this.state !== 0) throw new MalformedForm('unfinished percent escape');
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes one whole key or value to text; malformed UTF-8 is refused, not replaced. */
export function decodeComponent(raw: Uint8Array): string {
  const decoder = new PercentDecoder();
  const bytes = decoder.push(raw);
  decoder.end();
  try {
    return utf8.decode(bytes);
  } catch {
    throw new MalformedForm('invalid UTF-8');
  }
}
