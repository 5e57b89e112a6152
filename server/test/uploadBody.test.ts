/*
 * Feeds form bodies to the upload parser in pieces and checks that where they are cut makes no
 * difference. Random bytes are encoded as a form, cut at random places and must come back the
 * same; a table of malformed bodies must be refused both whole and byte by byte. The streamed
 * field arrives through a callback, while the small fields are collected on the parser and read
 * after the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { Base64Decoder } from '../src/http/base64.js';
import { MalformedForm } from '../src/http/percent.js';
import { UploadBodyParser } from '../src/http/uploadBody.js';

/** Percent-encodes every byte that is not unreserved, as the app's form encoding does. */
function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function cutAt(body: Buffer, cuts: number[]): Buffer[] {
  // Turns any number into a place from 0 to the length of the body: for 10 bytes, 23 becomes 1 (23
  // % 11). Doubles are dropped and the places put in order. A cut at 0 or at the end gives an
  // empty chunk, which the parser must bear too.
  const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let start = 0;
  for (const point of [...points, body.length]) {
    chunks.push(body.subarray(start, point));
    start = point;
  }
  return chunks;
}

function parse(chunks: Buffer[]): { bytes: Buffer; parser: UploadBodyParser } {
  const out: Buffer[] = [];
  // The pieces are copied as they come, so that the result does not depend on what becomes of the
  // parser's buffer afterwards.
  const parser = new UploadBodyParser('file', 1024, (bytes) => out.push(Buffer.from(bytes)));
  for (const chunk of chunks) parser.push(chunk);
  parser.end();
  return { bytes: Buffer.concat(out), parser };
}

describe('UploadBodyParser', () => {
  it('gives back the same bytes however the body is cut', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 600 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        fc.boolean(),
        (bytes, cuts, fileFirst) => {
          const file = `file=${formEncode(Buffer.from(bytes).toString('base64'))}`;
          const body = Buffer.from(fileFirst ? `${file}&filename=png` : `filename=png&${file}`);
          const { bytes: decoded, parser } = parse(cutAt(body, cuts));
          assert.deepEqual(decoded, Buffer.from(bytes));
          assert.equal(parser.fields.get('filename'), 'png');
          // Must hold for no bytes at all too, when the field is there but empty.
          assert.equal(parser.hasStreamedField, true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('decodes a body cut into single bytes, splitting every escape and group', () => {
    const bytes = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x3e, 0x3f]); // Base64 "+/+/AD4/"
    const body = Buffer.from(`file=${formEncode(bytes.toString('base64'))}&filename=png`);
    // Makes sure the chosen bytes do give escapes, or the single-byte cut would split none.
    assert.match(body.toString(), /%2B%2F%2B%2F/);
    const singles = [...body].map((byte) => Buffer.from([byte]));
    assert.deepEqual(parse(singles).bytes, bytes);
  });

  // QUJD is a whole group, the Base64 of ABC, and good in itself. The 200 small pairs make 1,289
  // bytes with their separators, over the 1024 that parse passes as the limit.
  const malformed: [string, string][] = [
    ['a character outside the alphabet', 'file=QU*B&filename=png'],
    ['a blank (a raw "+")', 'file=QU+B&filename=png'],
    ['URL-safe Base64', 'file=-_-_&filename=png'],
    ['a line break', 'file=QUJD%0AQUJD&filename=png'],
    ['a byte outside ASCII', 'file=QUJ%C3%A9&filename=png'],
    ['padding inside a group', 'file=QQ%3DA&filename=png'],
    ['a group cut short', 'file=QUJ&filename=png'],
    ['data after the padding', 'file=QQ%3D%3DQUJD&filename=png'],
    ['three padding signs', 'file=Q%3D%3D%3D&filename=png'],
    ['a bad percent escape', 'file=QU%ZZ&filename=png'],
    ['the file given twice', 'file=QUJD&file=QUJD&filename=png'],
    ['a small field over its limit', `file=QUJD&filename=${'a'.repeat(2000)}`],
    ['small fields together over the limit', `file=QUJD&${Array.from({ length: 200 }, (_, i) => `k${i}=v`).join('&')}`],
    ['endless empty pairs', `file=QUJD&${'&'.repeat(2000)}filename=png`],
    ['a small field with invalid UTF-8', 'file=QUJD&filename=%FF'],
  ];
  for (const [what, body] of malformed) {
    it(`refuses ${what}`, () => {
      const input = Buffer.from(body);
      // whole, and byte by byte, so that the check does not depend on chunk borders
      assert.throws(() => parse([input]), MalformedForm);
      assert.throws(() => parse([...input].map((byte) => Buffer.from([byte]))), MalformedForm);
    });
  }
});

describe('Base64Decoder', () => {
  it('accepts padding split from its group', () => {
    const decoder = new Base64Decoder();
    // RA== stands for D, and the chunks part its two padding signs; the group is complete only
    // with the second, so end must not complain.
    const out = Buffer.concat([decoder.push(Buffer.from('QUJDRA=')), decoder.push(Buffer.from('='))]);
    decoder.end();
    assert.equal(out.toString(), 'ABCD');
  });
});
