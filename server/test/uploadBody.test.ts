/*
 * Checks that a form body with one large Base64 field comes back as the original bytes, wherever
 * the body is cut into chunks, and that malformed bodies fail with `MalformedForm`. The parser is
 * tested directly first, then the stream stage around the decoding, where slow reading and writing
 * and several uploads at once matter too. Both parts build bodies with `formEncode` and cut them
 * with `cutAt`. The small fields are read from the parser after its end, or from the stage after
 * its pipeline has finished.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { Base64Decoder } from '../src/http/base64.js';
import { MalformedForm } from '../src/http/percent.js';
import { UploadBodyParser } from '../src/http/uploadBody.js';
import { UploadBodyStream } from '../src/http/uploadDecoder.js';

/** Percent-encodes every byte that is not unreserved, as the app's form encoding does. */
function formEncode(text: string): string {
  // `encodeURIComponent` leaves ! ' ( ) * as they are, so these five are escaped afterwards; "*"
  // becomes %2A. Their codes all have two hex digits, so no padding is needed. The "+" of Base64
  // becomes %2B and is not mistaken for a blank.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function cutAt(body: Buffer, cuts: number[]): Buffer[] {
  // Taking each number modulo length + 1 turns any number into a valid position, both ends
  // included. Five bytes with cuts 7, 2 and 8 give the points 1 and 2, hence chunks of 1, 1 and 3
  // bytes. The comparison function is needed because the default order is textual.
  const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let start = 0;
  // The body's length closes the last chunk. A cut at 0 or at the very end gives an empty chunk,
  // which the parser has to accept as well.
  for (const point of [...points, body.length]) {
    chunks.push(body.subarray(start, point));
    start = point;
  }
  return chunks;
}

function parse(chunks: Buffer[]): { bytes: Buffer; parser: UploadBodyParser } {
  const out: Buffer[] = [];
  // 1024 limits the small fields, not the file. Each decoded piece is copied when it arrives, so
  // the result does not depend on what the parser does with that memory later.
  const parser = new UploadBodyParser('file', 1024, (bytes) => out.push(Buffer.from(bytes)));
  for (const chunk of chunks) parser.push(chunk);
  // Called within the same function, so the tests for malformed bodies also count errors that come
  // to light only at the end.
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
          // Holds for an empty file too: `file=` without data is a field that was given, unlike
          // one that is absent.
          assert.equal(parser.hasStreamedField, true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('decodes a body cut into single bytes, splitting every escape and group', () => {
    const bytes = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x3e, 0x3f]); // Base64 "+/+/AD4/"
    const body = Buffer.from(`file=${formEncode(bytes.toString('base64'))}&filename=png`);
    // Guards the premise of the test: without escapes in the body there would be none to split.
    assert.match(body.toString(), /%2B%2F%2B%2F/);
    const singles = [...body].map((byte) => Buffer.from([byte]));
    assert.deepEqual(parse(singles).bytes, bytes);
  });

  // The limit is 1024 bytes. The 200 short fields stay far below it one by one but come to 1,289
  // bytes with their separators, and the 2,000 ampersands must count although they name no field.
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
    // "QUJD" is "ABC" and "RA==" is "D". The first push ends after one padding sign, so the
    // decoder has to remember that exactly one more may follow.
    const out = Buffer.concat([decoder.push(Buffer.from('QUJDRA=')), decoder.push(Buffer.from('='))]);
    decoder.end();
    assert.equal(out.toString(), 'ABCD');
  });
});

describe('UploadBodyStream, decoding on the worker thread', () => {
  /** Streams the chunks through a stage and answers the decoded bytes and the other fields. */
  async function stream(chunks: Buffer[]): Promise<{ bytes: Buffer; fields: Map<string, string> }> {
    // A new stage for each body, since its fields and its place within a Base64 group belong to
    // one upload.
    const stage = new UploadBodyStream('file', 1024);
    const out: Buffer[] = [];
    // Rejects when any of the three streams fails, which is how a malformed body reaches the
    // caller.
    await pipeline(
      Readable.from(chunks),
      stage,
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          out.push(chunk);
          done();
        },
      }),
    );
    return { bytes: Buffer.concat(out), fields: stage.fields };
  }

  it('gives back the same bytes however the body is cut', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 3000 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        async (bytes, cuts) => {
          const body = Buffer.from(`filename=png&file=${formEncode(Buffer.from(bytes).toString('base64'))}`);
          const { bytes: decoded, fields } = await stream(cutAt(body, cuts));
          assert.deepEqual(decoded, Buffer.from(bytes));
          assert.equal(fields.get('filename'), 'png');
        },
      ),
      { numRuns: 100 },
    );
  });

  // A stall fails the test instead of hanging the suite.
  it('reads a body to its end behind a disk slower than the socket', { timeout: 30_000 }, async () => {
    // Far more than the streams buffer between them, so the stage has to pause and resume many
    // times before the end.
    const picture = randomBytes(8 * 1024 * 1024);
    const body = Buffer.from(`filename=jpg&file=${formEncode(picture.toString('base64'))}`);
    let reads = 0;
    // Now at once, now a moment later, as a socket's chunks come.
    const socket = new Readable({
      read() {
        // `reads` is raised here, before it is tested below, so the third, sixth and ninth calls
        // are the late ones. Node does not call `read` again until something is pushed, so a late
        // chunk cannot be overtaken.
        const at = reads++ * 65_536;
        const chunk = at < body.length ? body.subarray(at, at + 65_536) : null;
        if (reads % 3 === 0) setTimeout(() => this.push(chunk), 1);
        else this.push(chunk);
      },
    });
    const written: Buffer[] = [];
    const disk = new Writable({
      write(chunk: Buffer, _encoding, done) {
        written.push(chunk);
        // Holding back `done` keeps the next chunk waiting, and that pressure travels back through
        // the stage to the socket.
        setTimeout(done, 30);
      },
    });
    await pipeline(socket, new UploadBodyStream('file', 1024), disk);
    // Compared to a single boolean, so a failure does not print a difference of 8 MiB.
    assert.ok(Buffer.concat(written).equals(picture));
  });

  it('keeps uploads under way at once apart, and fails only the malformed one', async () => {
    const pictures = [randomBytes(3 * 1024 * 1024), randomBytes(100_000), randomBytes(1)];
    const bodies = pictures.map((bytes, i) =>
      Buffer.from(`file=${formEncode(bytes.toString('base64'))}&filename=p${i}`),
    );
    // Cuts lie 65,537 bytes apart and wrap around in shorter bodies. In the largest one they end
    // at 3,211,313, and the last chunk carries all the rest.
    const chunked = (body: Buffer) =>
      cutAt(
        body,
        Array.from({ length: 50 }, (_, i) => i * 65_537),
      );
    // `allSettled` waits for all four, whereas `Promise.all` would reject at the malformed one and
    // hide how the others ended. That one breaks only after 200,000 valid characters, when much of
    // it may already be decoded.
    const [good, bad, small, small2] = await Promise.allSettled([
      stream(chunked(bodies[0]!)),
      stream(chunked(Buffer.from(`filename=x&file=${'QUJD'.repeat(50_000)}%zz`))),
      stream(chunked(bodies[1]!)),
      stream([bodies[2]!]),
    ]);
    assert.equal(good.status, 'fulfilled');
    assert.ok(good.value.bytes.equals(pictures[0]!));
    assert.equal(good.value.fields.get('filename'), 'p0');
    assert.equal(bad.status, 'rejected');
    // An error copied between threads loses its own class, so the stage has to fail with a real
    // `MalformedForm`.
    assert.ok(bad.reason instanceof MalformedForm);
    assert.ok(small.status === 'fulfilled' && small.value.bytes.equals(pictures[1]!));
    assert.ok(small2.status === 'fulfilled' && small2.value.bytes.equals(pictures[2]!));
  });
});
