import { parse } from 'lossless-json';

/**
 * A decoded JSON value. Numbers written with a fraction or an exponent (twelve as 12.0) stay apart from
 * integers as `JsonReal`: the service's integer fields must refuse them, and JSON.parse would lose that.
 */
export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonReal {
  constructor(readonly value: number) {}
}

/** A text that is not in the form it should be: no valid UTF-8, no valid JSON, no integer. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (lexeme) => (/[.eE]/.test(lexeme) ? new JsonReal(Number(lexeme)) : Number(lexeme)),
      // As JSON.parse does: the last of repeated keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * The text form of a value: a text unchanged, an integer in digits, a real in its shortest form that
 * reads back the same but always with a point or an exponent (5.0), lists as "[a, b]", objects as
 * "{key: value, ...}".
 */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}
