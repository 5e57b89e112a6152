/*
 * Tests form decoding at two levels: parseForm on whole bodies, and the percent decoder beneath it
 * on input cut into pieces. Fixed examples cover the rules and the refusals, while a property test
 * with random bytes and cuts checks that the cutting never changes the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { parseForm } from '../src/http/form.js';
import { decodeComponent, MalformedForm, PercentDecoder } from '../src/http/percent.js';

describe('parseForm', () => {
  it('decodes keys and values as the app encodes them', () => {
    // Covers the edge cases in one body: "+" is a blank but %2B a plus sign, a key without "="
    // gets an empty value, and the empty pair in "&&" is skipped.
    const body = Buffer.from('model=insert&name=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7&x=a%2Bb%3D&flag&&empty=');
    assert.deepEqual(
      [...parseForm(body)],
      [
        ['model', 'insert'],
        ['name', 'علی رضا'],
        ['x', 'a+b='],
        ['flag', ''],
        ['empty', ''],
      ],
    );
  });

  // The UTF-8 cases are valid escapes with bad bytes behind them: C3 needs a continuation byte and
  // 28 is none, and C0 AF is a two-byte form of "/".
  const malformed: [string, Buffer][] = [
    ['a bad escape', Buffer.from('model=%G1')],
    ['an escape cut at the end', Buffer.from('model=ab%4')],
    ['invalid UTF-8 after decoding', Buffer.from('name=%C3%28')],
    ['raw invalid UTF-8', Buffer.from([0x6e, 0x3d, 0xff, 0xfe])],
    ['an overlong encoding', Buffer.from('name=%C0%AF')],
    ['a repeated key', Buffer.from('model=a&model=b')],
  ];
  for (const [what, body] of malformed) {
    it(`refuses ${what}`, () => assert.throws(() => parseForm(body), MalformedForm));
  }
});

describe('PercentDecoder', () => {
  it('decodes an escape split at every point', () => {
    const input = Buffer.from('a%41+%e2%82%ac');
    // The input has 14 bytes, so there are 15 cuts, both ends included. Some fall inside the
    // three-byte euro sign, which is why text is made only after joining.
    for (let cut = 0; cut <= input.length; cut++) {
      const decoder = new PercentDecoder();
      const out = Buffer.concat([decoder.push(input.subarray(0, cut)), decoder.push(input.subarray(cut))]);
      decoder.end();
      assert.equal(out.toString('utf8'), 'aA €', `cut at ${cut}`);
    }
  });
  it('gives back any bytes, escaped or not, however they are cut', () => {
    // Each byte is written as itself (unless it is "%" or "+"), as "+" for a blank, or as
    // an escape in upper or lower case.
    const encodedByte = fc.tuple(fc.integer({ min: 0, max: 255 }), fc.nat(2)).map(([byte, form]) => {
      const hex = byte.toString(16).padStart(2, '0');
      if (byte === 0x20 && form === 0) return { byte, text: '+' };
      if (form === 0 && byte !== 0x25 && byte !== 0x2b) return { byte, text: String.fromCharCode(byte) };
      // Also catches "%" and "+" with form 0, which cannot stand for themselves and become
      // lower-case escapes.
      return { byte, text: `%${form === 1 ? hex.toUpperCase() : hex}` };
    });
    fc.assert(
      fc.property(fc.array(encodedByte, { maxLength: 300 }), fc.array(fc.nat(), { maxLength: 30 }), (encoded, cuts) => {
        // latin1 turns each character into one byte; UTF-8 would make two of those above 127.
        const input = Buffer.from(encoded.map((part) => part.text).join(''), 'latin1');
        // The remainder brings any number into 0 to the input's length. Sorting needs the
        // comparison, as the default would put 10 before 9.
        const points = [...new Set(cuts.map((cut) => cut % (input.length + 1)))].sort((a, b) => a - b);
        const decoder = new PercentDecoder();
        const out: Buffer[] = [];
        let start = 0;
        // The added end point passes on the rest after the last cut.
        for (const point of [...points, input.length]) {
          out.push(Buffer.from(decoder.push(input.subarray(start, point))));
          start = point;
        }
        decoder.end();
        assert.deepEqual(Buffer.concat(out), Buffer.from(encoded.map((part) => part.byte)));
      }),
      { numRuns: 500 },
    );
  });

  const badEscapes = ['%', '%4', '%G1', '%1G', '%%41', 'a%4g', '%u0041'];
  for (const input of badEscapes) {
    it(`refuses "${input}", whole and cut after each byte`, () => {
      assert.throws(() => decodeComponent(Buffer.from(input)), MalformedForm);
      // A cut escape such as "%4" is not yet wrong when pushed, as more may follow; end() has to
      // refuse it.
      assert.throws(() => {
        const decoder = new PercentDecoder();
        for (const byte of Buffer.from(input)) decoder.push(Buffer.from([byte]));
        decoder.end();
      }, MalformedForm);
    });
  }
});
