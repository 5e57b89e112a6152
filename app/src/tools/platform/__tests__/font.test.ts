/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { fanbFamily } from '../font';

/** A TrueType file's family name (name ID 1, Windows Unicode) and weight class (OS/2). */
function fontFacts(file: string): { family: string; weight: number } {
  const font = readFileSync(require.resolve(file));
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    tables.set(font.toString('latin1', entry, entry + 4), font.readUInt32BE(entry + 8));
  }
  const name = tables.get('name')!;
  const strings = name + font.readUInt16BE(name + 4);
  let family = '';
  for (let i = 0; i < font.readUInt16BE(name + 2); i++) {
    const record = name + 6 + i * 12;
    if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(record + 6) !== 1) continue;
    const start = strings + font.readUInt16BE(record + 10);
    family = font
      .subarray(start, start + font.readUInt16BE(record + 8))
      .swap16()
      .toString('utf16le');
    break;
  }
  return { family, weight: font.readUInt16BE(tables.get('OS/2')! + 4) };
}

test('Regular and Bold are one family, of weights 400 and 700', () => {
  expect(fontFacts('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf')).toEqual({ family: 'Vazirmatn', weight: 400 });
  expect(fontFacts('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf')).toEqual({ family: 'Vazirmatn', weight: 700 });
});

test('texts name the family as the platform matches weights in it', () => {
  // iOS looks for a weight among the fonts of the files' own family; Android among the "fanb" pair.
  expect(fanbFamily).toBe(
    require('react-native').Platform.OS === 'ios' ? fontFacts('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf').family : 'fanb',
  );
});
