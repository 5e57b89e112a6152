import { FormatError, isJsonObject, textForm, type JsonObject, type JsonValue } from './json';
import { DataShow, DataUser } from './models';

/** The kinds of value `convertData` reads a key as. */
export enum DataType {
  date = 'DataType.date',
  int = 'DataType.int',
  double = 'DataType.double',
  string = 'DataType.string',
  raw = 'DataType.raw',
  boolean = 'DataType.boolean',
  object = 'DataType.object',
}

export function convertData(json: JsonObject, key: string, kind: DataType.int): number | undefined;
export function convertData(json: JsonObject, key: string, kind: DataType.double): number | undefined;
export function convertData(json: JsonObject, key: string, kind: DataType.string): string | undefined;
export function convertData(json: JsonObject, key: string, kind: DataType.boolean): boolean | undefined;
export function convertData(json: JsonObject, key: string, kind: DataType.date): Date | undefined;
export function convertData(json: JsonObject, key: string, kind: DataType.raw | DataType.object): JsonValue | undefined;
export function convertData(json: JsonObject, key: string, kind: DataType): unknown;
/** Reads one key as the wanted kind; a missing key or a null is nothing, whatever the kind. */
export function convertData(json: JsonObject, key: string, kind: DataType): unknown {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? (json[key] ?? null) : null;
  if (value === null) return undefined;
  switch (kind) {
    case DataType.date:
      return parseDate(textForm(value)) ?? new Date();
    case DataType.int:
      return parseInteger(textForm(value));
    case DataType.double:
      return parseReal(textForm(value));
    case DataType.string:
      return textForm(value);
    case DataType.raw:
      return value;
    case DataType.boolean:
      return parseInteger(textForm(value)) === 1;
    case DataType.object:
      if (!isJsonObject(value)) throw new TypeError(`"${key}" is not a JSON object`);
      // No record holds a nested object, so there is nothing to make of one.
      throw new Error(`"${key}": nested objects are not converted`);
  }
}

function parseInteger(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new FormatError(`not an integer: "${text}"`);
  return Number(text) + 0; // + 0 turns "-0" into 0
}

function parseReal(text: string): number {
  if (!/^\s*(?:NaN|[+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?))\s*$/.test(text)) {
    throw new FormatError(`not a number: "${text}"`);
  }
  return Number(text);
}

// ISO 8601 date with an optional time of day, joined by "T" or a blank; no zone means local time.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

function parseDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((digits) => Number(digits ?? 0));
  const millisecond = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const [utc, sign, zoneHours, zoneMinutes] = match.slice(8);
  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    // setFullYear, unlike the constructor, keeps years below 100 as they are
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0));
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return date;
}

/** One object made into a record of the named class, its text form for "String", nothing for other names. */
export function makeClass(json: JsonObject, className: string): DataUser | DataShow | string | undefined {
  switch (className) {
    case 'String':
      return textForm(json);
    case 'DataUser':
      return DataUser.fromJson(json);
    case 'DataShow':
      return DataShow.fromJson(json);
    default:
      return undefined;
  }
}

type RecordType<T> = (abstract new (...args: never[]) => T) | StringConstructor;

/**
 * A JSON array made into records of the wanted type, in order. Any element that is no object or does not
 * make such a record fails the whole list.
 */
export function convertDataListRaw<T>(type: RecordType<T>, list: JsonValue, className: string): T[] {
  if (!Array.isArray(list)) throw new TypeError('the answer is not a JSON array');
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`element ${index} is not a JSON object`);
    const record = makeClass(element, className);
    const wanted = type === String ? typeof record === 'string' : record instanceof type;
    if (!wanted) throw new TypeError(`element ${index} is not a ${type.name}`);
    return record as T;
  });
}
