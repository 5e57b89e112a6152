import { Base64Decoder } from './base64.js';
import { decodeComponent, MalformedForm, PercentDecoder } from './percent.js';

const AMPERSAND = 0x26;
const EQUALS = 0x3d;

/**
 * Parses a form body as it arrives. The value of one field (`streamedField`) is
 * percent-decoded and then Base64-decoded on the fly and handed on in pieces; the other
 * fields are collected whole, within one budget for all of them together (delimiters
 * included): neither many fields nor endless "&&&" can make memory or the body grow unbounded.
 */
export class UploadBodyParser {
  readonly fields = new Map<string, string>();
  private sawStreamed = false;
  private mode: 'key' | 'value' | 'streamed' = 'key';
  private pending: Buffer[] = [];
  private pendingSize = 0;
  private otherBytes = 0;
  private key = '';
  private percent = new PercentDecoder();
  private base64 = new Base64Decoder();

  constructor(
    private readonly streamedField: string,
    private readonly maxOtherBytes: number,
    private readonly onBytes: (bytes: Buffer) => void,
  ) {}

  /** Whether the streamed field was present (possibly empty). */
  get hasStreamedField(): boolean {
    return this.sawStreamed;
  }

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.mode === 'streamed') {
        const stop = chunk.indexOf(AMPERSAND, at);
        const end = stop < 0 ? chunk.length : stop;
        this.stream(chunk.subarray(at, end));
        if (stop < 0) return;
        this.endStreamed();
        at = stop + 1;
        continue;
      }
      const stop = this.nextDelimiter(chunk, at);
      const end = stop < 0 ? chunk.length : stop;
      this.otherBytes += (stop < 0 ? end : stop + 1) - at;
      if (this.otherBytes > this.maxOtherBytes) throw new MalformedForm('fields too long');
      this.keep(chunk.subarray(at, end));
      if (stop < 0) return;
      if (chunk[stop] === EQUALS && this.mode === 'key') this.endKey();
      else if (chunk[stop] === AMPERSAND) this.endPair();
      else this.keep(chunk.subarray(stop, stop + 1)); // "=" inside a value is part of it
      at = stop + 1;
    }
  }

  end(): void {
    if (this.mode === 'streamed') this.endStreamed();
    else this.endPair();
  }

  private nextDelimiter(chunk: Buffer, from: number): number {
    for (let i = from; i < chunk.length; i++) {
      if (chunk[i] === AMPERSAND || chunk[i] === EQUALS) return i;
    }
    return -1;
  }

  private keep(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.pendingSize += bytes.length;
    this.pending.push(bytes);
  }

  private takePending(): string {
    const text = decodeComponent(Buffer.concat(this.pending, this.pendingSize));
    this.pending = [];
    this.pendingSize = 0;
    return text;
  }

  private endKey(): void {
    this.key = this.takePending();
    if (this.key !== this.streamedField) {
      this.mode = 'value';
      return;
    }
    if (this.sawStreamed) throw new MalformedForm('repeated key');
    this.sawStreamed = true;
    this.mode = 'streamed';
  }

  /** Ends a small field: "key=value", or "key" alone, which has an empty value. */
  private endPair(): void {
    const wasKey = this.mode === 'key';
    if (wasKey && this.pendingSize === 0) return; // empty pair, as in "a=1&&b=2"
    const text = this.takePending();
    const [key, value] = wasKey ? [text, ''] : [this.key, text];
    if (key === this.streamedField) {
      if (this.sawStreamed) throw new MalformedForm('repeated key');
      this.sawStreamed = true;
    } else {
      if (this.fields.has(key)) throw new MalformedForm('repeated key');
      this.fields.set(key, value);
    }
    this.mode = 'key';
  }

  private stream(raw: Buffer): void {
    const decoded = this.base64.push(this.percent.push(raw));
    if (decoded.length > 0) this.onBytes(decoded);
  }

  private endStreamed(): void {
    this.percent.end();
    this.base64.end();
    this.mode = 'key';
  }
}
