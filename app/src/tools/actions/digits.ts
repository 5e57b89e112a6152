// A Persian keyboard types Persian digits (U+06F0–U+06F9), an Arabic one Arabic-Indic digits
// (U+0660–U+0669); the service takes numbers in ASCII digits only.
const DIGIT_ZEROS = [0x06f0, 0x0660];

/** `text` with every Persian and Arabic-Indic digit replaced by its ASCII digit; nothing else changes. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = DIGIT_ZEROS.find((first) => code >= first && code <= first + 9)!;
    return String(code - zero);
  });
}
