/*
 * Checks the text conversions at both ends of a service call: form fields turned into an encoded
 * body, and answer bytes turned back into text. Decoding follows the charset of the content-type
 * or, in its strict form, rejects malformed UTF-8. Expected values are written out as literals, so
 * an encoder and decoder that err in the same way cannot hide each other's mistake.
 */
import { decodeByContentType, decodeUtf8, encodeQueryComponent, formEncode } from '../encoding';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('formEncode', () => {
  test('keeps the insertion order and joins key=value pairs with "&"', () => {
    const fields = new Map([
      ['model', 'login'],
      ['phone', '09121234567'],
      ['is_modir', '1'],
    ]);
    expect(formEncode(fields)).toBe('model=login&phone=09121234567&is_modir=1');
  });

  test.each([
    ['unreserved signs stay', 'AZaz09-._~', 'AZaz09-._~'],
    ['a blank becomes "+"', 'a b', 'a+b'],
    ['signs encodeURIComponent would keep', "!'()*", '%21%27%28%29%2A'],
    ['Base64 signs are escaped again', 'ab+/c==', 'ab%2B%2Fc%3D%3D'],
    ['form syntax is escaped', 'a&b=c%', 'a%26b%3Dc%25'],
    ['Persian text as upper-case UTF-8 bytes', 'علی', '%D8%B9%D9%84%DB%8C'],
    ['a character outside the basic plane', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
    ['the empty text', '', ''],
  ])('%s', (_, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('body decoding', () => {
  // Bytes 0x80 and 0x9f tell true ISO-8859-1 from windows-1252, which TextDecoder uses under the
  // latin1 label: it would turn 0x80 into a euro sign instead of U+0080.
  const latin1Bytes = Uint8Array.of(0x6e, 0x80, 0x9f, 0xe9);

  test.each([
    ['no content-type', null],
    ['no charset parameter', 'text/plain'],
    ['a charset read as ISO-8859-1', 'text/plain; charset=windows-1256'],
  ])('%s: ISO-8859-1, every byte its own code point', (_, contentType) => {
    expect(decodeByContentType(latin1Bytes, contentType)).toBe('n\u0080\u009f\u00e9');
  });

  test.each(['text/html; charset=utf-8', 'application/json;charset="UTF-8"', 'text/plain; Charset = utf8'])(
    '%s: UTF-8',
    (contentType) => {
      expect(decodeByContentType(utf8('رضا'), contentType)).toBe('رضا');
    },
  );

  test('malformed UTF-8 under a utf-8 header is not an error there', () => {
    expect(decodeByContentType(Uint8Array.of(0x6e, 0xff), 'text/plain; charset=utf-8')).toBe('n\uFFFD');
  });

  test('strict UTF-8 refuses malformed bytes and keeps a byte order mark', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte (0x80 to 0xbf). The next
    // case keeps EF BB BF as U+FEFF, which TextDecoder drops by default.
    expect(() => decodeUtf8(Uint8Array.of(0xc3, 0x28), true)).toThrow(TypeError);
    expect(decodeUtf8(Uint8Array.of(0xef, 0xbb, 0xbf, 0x6e, 0x6f), true)).toBe('\uFEFFno');
  });
});
