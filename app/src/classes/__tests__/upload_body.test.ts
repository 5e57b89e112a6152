/*
 * Compares the upload body, made piece by piece, with the same body made in one go by the general
 * form encoder. Pictures come from a generated source that can cut its slices at awkward places,
 * and both encoders read the same source, so a difference points to the slicing. Fixed texts pin
 * the format itself, and a last group checks how far ahead the picture is read.
 */
import { encodeQueryComponent, formEncode } from '../encoding';
import {
  base64Length,
  encodeSlice,
  mostEncodedBytes,
  UPLOAD_SLICE_BYTES,
  uploadFormBody,
  type PictureSource,
} from '../upload_body';

/** A picture of `size` bytes whose reader answers slices of `lengths` in turn (then of the length asked). */
function picture(size: number, lengths: number[] = []): PictureSource {
  // The bytes depend on their position, so a lost, doubled or swapped slice changes the text. The
  // product alone would repeat every 256 bytes; the shift breaks that, making byte 256 an 8 where
  // byte 0 is 0.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7919 + (i >> 5)) & 255);
  return {
    size,
    async *slices(length) {
      let start = 0;
      for (let turn = 0; start < size; turn++) {
        const end = Math.min(size, start + (lengths[turn] ?? length));
        yield bytes.slice(start, end);
        start = end;
      }
    },
  };
}

async function bodyOf(source: PictureSource, sliceBytes?: number): Promise<string> {
  const parts: Uint8Array[] = [];
  // A part is good until the next is asked for: each is taken as a copy.
  for await (const part of uploadFormBody(source, sliceBytes)) parts.push(part.slice());
  return Buffer.concat(parts).toString('latin1');
}

/** The body as the whole-picture encoder made it: formEncode of the Base64 text and "png". */
async function wholeBody(source: PictureSource): Promise<string> {
  const parts: Uint8Array[] = [];
  // Asks for more than any picture here holds, so it comes in one slice; an empty picture yields
  // none.
  for await (const slice of source.slices(1 << 30)) parts.push(slice);
  return formEncode(
    new Map([
      ['file', Buffer.concat(parts).toString('base64')],
      ['filename', 'png'],
    ]),
  );
}

describe('the upload body', () => {
  test.each([
    ['', ''],
    ['f', 'Zg%3D%3D'],
    ['fo', 'Zm8%3D'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg%3D%3D'],
    ['fooba', 'Zm9vYmE%3D'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is file=%s&filename=png', async (text, encoded) => {
    const bytes = new TextEncoder().encode(text);
    const source: PictureSource = {
      size: bytes.length,
      async *slices() {
        if (bytes.length > 0) yield bytes;
      },
    };
    await expect(bodyOf(source)).resolves.toBe(`file=${encoded}&filename=png`);
  });

  test('escapes "+" and "/" of the Base64 as a query component does', () => {
    const signs = Uint8Array.of(0xfb, 0xff, 0xbf);
    // The buffer must have room for the worst case, which this is: 3 bytes become 4 characters,
    // each escaped to 3, so 12 bytes.
    const encoded = encodeSlice(signs, new Uint8Array(mostEncodedBytes(signs.length)));
    expect(Buffer.from(encoded).toString('latin1')).toBe(encodeQueryComponent('+/+/'));
  });

  // Around slice boundaries, 0 to 3 bytes past a multiple of 3, in small slices and in the real ones.
  const small = 6;
  // For slices of 6 this includes 14, two full slices and 2 bytes that need padding, and 18, which
  // ends exactly on a slice.
  const sizes = (slice: number) => [
    0,
    1,
    2,
    3,
    slice - 1,
    slice,
    slice + 1,
    slice + 2,
    slice + 3,
    2 * slice + 2,
    3 * slice,
  ];
  test.each([
    ...sizes(small).map((size) => [size, small] as const),
    ...sizes(UPLOAD_SLICE_BYTES).map((size) => [size, UPLOAD_SLICE_BYTES] as const),
  ])('%i bytes in slices of %i: byte for byte the whole encoder’s body', async (size, slice) => {
    const source = picture(size);
    await expect(bodyOf(source, slice)).resolves.toBe(await wholeBody(source));
  });

  test('is the same when the reader answers slices that end inside a group of 3', async () => {
    // The slices end at 4, 5, 12, 14 and 19, mostly inside a group, so leftover bytes must be
    // joined to the next slice before encoding.
    const source = picture(40, [4, 1, 7, 2, 5]);
    await expect(bodyOf(source, small)).resolves.toBe(await wholeBody(source));
  });

  test('is read and encoded a slice at a time, never more than a slice ahead of what is sent', async () => {
    const read: number[] = [];
    const source = picture(4 * small);
    const reading: PictureSource = {
      size: source.size,
      async *slices(length) {
        for await (const slice of source.slices(length)) {
          read.push(slice.length);
          yield slice;
        }
      },
    };
    const body = uploadFormBody(reading, small);
    await body.next(); // file=
    await body.next();
    // The picture holds four slices; a body that read it all up front would list four entries
    // here.
    expect(read).toEqual([small]);
  });

  // Counts padding but not escaping: 1 byte gives 4 characters, though "Zg%3D%3D" takes 8 in the
  // body.
  test.each([
    [0, 0],
    [1, 4],
    [3, 4],
    [4, 8],
  ])('%i bytes give %i Base64 characters', (size, length) => {
    expect(base64Length(size)).toBe(length);
  });
});
