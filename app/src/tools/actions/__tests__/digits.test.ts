/*
 * Runs asciiDigits over both digit ranges, mixed text and the code points just outside each range,
 * which must come back unchanged.
 */
import { asciiDigits } from '../digits';

test.each([
  ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
  ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
  ['ASCII digits', '09123456789', '09123456789'],
  ['a mixture, with blanks and letters kept', ' ۰9١2 ab۵ ', ' 0912 ab5 '],
  ['the characters next to the digit blocks', '\u06EF\u06FA\u065F\u066A', '\u06EF\u06FA\u065F\u066A'],
  ['nothing', '', ''],
])('%s', (_, typed, ascii) => {
  expect(asciiDigits(typed)).toBe(ascii);
});
