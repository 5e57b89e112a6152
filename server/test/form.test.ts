import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseForm } from '../src/http/form.js';
import { MalformedForm, PercentDecoder } from '../src/http/percent.js';

describe('parseForm', () => {
  it('decodes keys and values as the app encodes them', () => {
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
    for (let cut = 0; cut <= input.length; cut++) {
      const decoder = new PercentDecoder();
      const out = Buffer.concat([decoder.push(input.subarray(0, cut)), decoder.push(input.subarray(cut))]);
      decoder.end();
      assert.equal(out.toString('utf8'), 'aA €', `cut at ${cut}`);
    }
  });
});
