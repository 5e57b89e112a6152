/*
 * Checks how JSON text turns into typed values, records and lists, from the parser up to the
 * conversion of a whole array. The inputs are written as JSON text and pass through parseJson
 * first, because it keeps 12 and 12.0 apart and the conversions depend on that difference. Errors
 * are part of the contract: a value that cannot be converted throws, so a caller gets a complete
 * record or none. The tests share no changing state and can run in any order.
 */
import { convertData, convertDataListRaw, DataType, makeClass } from '../data';
import { FormatError, JsonReal, parseJson, type JsonObject } from '../json';
import { DataShow, DataUser } from '../models';

/**
 * The cast checks nothing: parseJson also returns arrays, numbers and texts, so pass the text of a
 * JSON object here.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe('parseJson', () => {
  test('keeps a real apart from an integer', () => {
    // A fraction or an exponent makes a number a real, even when its value is whole: 1e2 is
    // JsonReal(100), not 100.
    expect(parseJson('[12, 12.0, 1e2]')).toEqual([12, new JsonReal(12), new JsonReal(100)]);
  });

  // A word followed by a blank or a line break is refused like any other broken text. %j prints
  // the input escaped, so the line break stays visible in the test name.
  test.each(['', 'no\n', '{"a":', 'nonet '])('%j is no JSON: a FormatError', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  test('the last of repeated keys wins', () => {
    expect(parseJson('{"a": 1, "a": 2}')).toEqual({ a: 2 });
  });
});

describe('DataUser.fromJson', () => {
  test('integers from digits or numbers, texts from numbers, missing keys as nothing', () => {
    const user = DataUser.fromJson(object('{"user_id": "7", "modir_id": 3, "phone": 9121234567, "name": "مریم"}'));
    expect(user).toEqual(new DataUser({ userId: 7, modirId: 3, tedad: undefined, phone: '9121234567', name: 'مریم' }));
  });

  // Each row spoils one field and keeps the others usable, so the error can come from nothing
  // else. The integers may be missing, but a name may not, and a text of digits must not hold a
  // fraction: "7" passes, "12.0" fails.
  test.each([
    ['a missing name', '{"phone": "0912"}', TypeError],
    ['a null name', '{"phone": "0912", "name": null}', TypeError],
    ['an integer written as a real', '{"user_id": 12.0, "phone": "0912", "name": "a"}', FormatError],
    ['the text of a real', '{"user_id": "12.0", "phone": "0912", "name": "a"}', FormatError],
    ['an empty text', '{"tedad": "", "phone": "0912", "name": "a"}', FormatError],
    ['letters', '{"modir_id": "abc", "phone": "0912", "name": "a"}', FormatError],
  ])('%s fails: no record', (_, json, error) => {
    expect(() => DataUser.fromJson(object(json))).toThrow(error);
  });
});

describe('DataShow.fromJson', () => {
  test('all four keys', () => {
    // Blanks around the digits are ignored, so " 7 " gives 7.
    const show = DataShow.fromJson(object('{"id": 4, "user_id": " 7 ", "modir_id": "3", "image": "https://h/f.png"}'));
    expect(show).toEqual(new DataShow({ id: 4, userId: 7, modirId: 3, image: 'https://h/f.png' }));
  });

  // Unlike a DataUser, which converts without its integers, a DataShow needs its "user_id".
  test('a show without "user_id" fails', () => {
    expect(() => DataShow.fromJson(object('{"id": 4, "modir_id": 3, "image": "x"}'))).toThrow(TypeError);
  });
});

describe('convertData', () => {
  // The number is compared with 1 and not tested for truthiness, which is why 2 gives false.
  test.each([
    ['"1"', true],
    ['1', true],
    ['0', false],
    ['2', false],
  ])('boolean of %s is %s', (value, result) => {
    // The value goes in as JSON source, so '"1"' arrives as a text and '1' as a number.
    expect(convertData(object(`{"k": ${value}}`), 'k', DataType.boolean)).toBe(result);
  });

  // The text of a real keeps its fraction (5.0 stays "5.0"), and objects are written without
  // quotes around keys. For a double the JsonReal is unwrapped to a plain number; the raw kind
  // hands it on as it is.
  test.each([
    [DataType.string, '5.0', '5.0'],
    [DataType.string, '1e21', '1e+21'],
    [DataType.string, 'true', 'true'],
    [DataType.string, '{"a": [1, 2.5, null]}', '{a: [1, 2.5, null]}'],
    [DataType.double, '"2.5"', 2.5],
    [DataType.double, '3', 3],
    [DataType.int, '"-4"', -4],
    [DataType.raw, '12.0', new JsonReal(12)],
  ])('kind %s of %s', (kind, value, result) => {
    expect(convertData(object(`{"k": ${value}}`), 'k', kind)).toEqual(result);
  });

  // The last column is an error class or a pattern for the message; toThrow takes both.
  test.each([
    [DataType.int, 'true', FormatError],
    [DataType.double, '""', FormatError],
    [DataType.boolean, '"yes"', FormatError],
    [DataType.object, '"text"', TypeError],
    [DataType.object, '{"a": 1}', /not converted/],
  ])('kind %s of %s fails', (kind, value, error) => {
    expect(() => convertData(object(`{"k": ${value}}`), 'k', kind)).toThrow(error);
  });

  test('the kinds in order, each named after the enumeration', () => {
    // Object.values follows the order of declaration, so reordering the kinds fails here as well
    // as renaming one.
    expect(Object.values(DataType)).toEqual(
      ['date', 'int', 'double', 'string', 'raw', 'boolean', 'object'].map((name) => `DataType.${name}`),
    );
  });

  test.each(Object.values(DataType))('kind %s: missing or null is nothing', (kind) => {
    expect(convertData(object('{"k": null}'), 'k', kind)).toBeUndefined();
    // "toString" is inherited by ordinary objects. A lookup that went up the prototype chain would
    // find a function here instead of nothing.
    expect(convertData(object('{}'), 'toString', kind)).toBeUndefined();
  });

  test('dates: ISO forms with "T" or a blank; no zone is local time', () => {
    expect(convertData(object('{"k": "2024-03-05T10:20:30.5Z"}'), 'k', DataType.date)).toEqual(
      new Date(Date.UTC(2024, 2, 5, 10, 20, 30, 500)),
    );
    // 10:20:30 at +03:30 is 06:50:30 in UTC.
    expect(convertData(object('{"k": "2024-03-05 10:20:30+03:30"}'), 'k', DataType.date)).toEqual(
      new Date(Date.UTC(2024, 2, 5, 6, 50, 30)),
    );
    // The Date constructor reads a bare ISO date as midnight UTC, but here midnight local time is
    // expected. The two differ wherever the zone has an offset.
    expect(convertData(object('{"k": "2024-03-05"}'), 'k', DataType.date)).toEqual(new Date(2024, 2, 5));
  });

  test('a text that is no date gives the current local time', () => {
    // The fallback reads the clock during the call, so the result can only be bounded by a reading
    // before and one after it.
    const before = Date.now();
    const date = convertData(object('{"k": "yesterday"}'), 'k', DataType.date);
    expect(date!.getTime()).toBeGreaterThanOrEqual(before);
    expect(date!.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('makeClass and convertDataListRaw', () => {
  const user = '{"phone": "0912", "name": "علی"}';

  test('makeClass by exact class name', () => {
    expect(makeClass(object('{"a": 1, "b": "x"}'), 'String')).toBe('{a: 1, b: x}');
    expect(makeClass(object(user), 'DataUser')).toBeInstanceOf(DataUser);
    // The name is matched with its case, and an unknown one gives undefined here;
    // convertDataListRaw turns the same situation into a TypeError.
    expect(makeClass(object(user), 'datauser')).toBeUndefined();
  });

  test('an array of objects becomes records in its order; an empty array an empty list', () => {
    const users = convertDataListRaw(DataUser, parseJson(`[${user}, {"phone": "2", "name": "رضا"}]`), 'DataUser');
    expect(users.map((u) => u.name)).toEqual(['علی', 'رضا']);
    expect(convertDataListRaw(DataShow, parseJson('[]'), 'DataShow')).toEqual([]);
    // The class name picks the conversion and the first argument states the expected type. A
    // primitive text is no instance of String, so the type check must accept it in its own way.
    expect(convertDataListRaw(String, parseJson('[{"a": 1}]'), 'String')).toEqual(['{a: 1}']);
  });

  // A bad element is not skipped: the good record before it is lost too, so a caller never takes a
  // shortened list for a full one.
  test.each([
    ['an element that is no object', `[${user}, 3]`, 'DataUser', TypeError],
    ['an unknown class name', `[${user}]`, 'Nobody', TypeError],
    ['a record of another type', `[${user}]`, 'String', TypeError],
    ['one element that does not convert', `[${user}, {"phone": "2"}]`, 'DataUser', TypeError],
    ['no array at all', user, 'DataUser', TypeError],
  ])('%s fails the whole list', (_, json, className, error) => {
    expect(() => convertDataListRaw(DataUser, parseJson(json), className)).toThrow(error);
  });
});
