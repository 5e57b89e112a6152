/** Thrown for a body that is not well-formed application/x-www-form-urlencoded UTF-8. */
export class MalformedForm extends Error {}

const PLUS = 0x2b;
const PERCENT = 0x25;
const BLANK = 0x20;
const EMPTY = Buffer.alloc(0);

/** The value of each byte as a hex digit, -1 for a byte that is none. */
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let digit = 0; digit < 16; digit++) {
  const hex = digit.toString(16);
  HEX_VALUE[hex.charCodeAt(0)] = digit;
  HEX_VALUE[hex.toUpperCase().charCodeAt(0)] = digit;
}

/**
 * Decodes a form key or value as it arrives: "+" is a blank and "%XY" one byte. An escape
 * may be split across chunks, so up to two of its characters wait for the next one.
 *
 * A picture's Base64 passes through here, with an escape every 30 bytes or so. Each chunk is
 * copied whole and decoded in place: native searches find the "+" and "%" signs and native
 * moves close the gaps the escapes leave, so JavaScript only touches the escapes themselves.
 */
export class PercentDecoder {
  /** The start of an escape cut off by the end of the previous chunk. */
  private pending: Buffer = EMPTY;

  push(input: Uint8Array): Buffer {
    const bytes = Buffer.allocUnsafe(this.pending.length + input.length);
    bytes.set(this.pending);
    bytes.set(input, this.pending.length);
    this.pending = EMPTY;
    // No escape holds a "+", so blanks can be put in before the escapes are decoded.
    for (let plus = bytes.indexOf(PLUS); plus >= 0; plus = bytes.indexOf(PLUS, plus + 1)) bytes[plus] = BLANK;

    let escape = bytes.indexOf(PERCENT);
    if (escape < 0) return bytes;
    let length = escape;
    while (escape >= 0) {
      if (escape + 2 >= bytes.length) {
        if (escape + 1 < bytes.length && HEX_VALUE[bytes[escape + 1]!]! < 0)
          throw new MalformedForm('bad percent escape');
        this.pending = Buffer.from(bytes.subarray(escape));
        break;
      }
      const high = HEX_VALUE[bytes[escape + 1]!]!;
      const low = HEX_VALUE[bytes[escape + 2]!]!;
      if ((high | low) < 0) throw new MalformedForm('bad percent escape');
      bytes[length++] = (high << 4) | low;
      const runStart = escape + 3;
      escape = bytes.indexOf(PERCENT, runStart);
      const runEnd = escape < 0 ? bytes.length : escape;
      bytes.copyWithin(length, runStart, runEnd);
      length += runEnd - runStart;
    }
    return bytes.subarray(0, length);
  }

  end(): void {
    if (this.pending.length > 0) throw new MalformedForm('unfinished percent escape');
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
