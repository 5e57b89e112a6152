/*
 * Turns decoded JSON objects into typed records, refusing those that lack a required key. Each
 * fromJson reads through convertData, which gives undefined for a missing key or a null and throws
 * a FormatError on a malformed integer; the constructors only copy. The module of convertData
 * imports these classes in turn, so its exports may be used only inside methods, not while the
 * modules load.
 */
import { convertData, DataType } from './data';
import type { JsonObject } from './json';

/** One user; a manager is described by one too. */
export class DataUser {
  userId?: number;
  modirId?: number;
  tedad?: number;
  phone: string;
  name: string;

  constructor(values: { userId?: number; modirId?: number; tedad?: number; phone: string; name: string }) {
    this.userId = values.userId;
    this.modirId = values.modirId;
    this.tedad = values.tedad;
    this.phone = values.phone;
    this.name = values.name;
  }

  static fromJson(json: JsonObject): DataUser {
    // Integers are parsed from their text form, so 7 and "7" both give 7, while 7.0 reads as "7.0"
    // and throws.
    const userId = convertData(json, 'user_id', DataType.int);
    const modirId = convertData(json, 'modir_id', DataType.int);
    const tedad = convertData(json, 'tedad', DataType.int);
    // A phone sent as the number 912 becomes the text "912".
    const phone = convertData(json, 'phone', DataType.string);
    const name = convertData(json, 'name', DataType.string);
    if (phone === undefined || name === undefined) throw new TypeError('a user needs "phone" and "name"');
    return new DataUser({ userId, modirId, tedad, phone, name });
  }
}

/** One panorama picture registered for a user; `image` is the full address of the file. */
export class DataShow {
  id: number;
  userId: number;
  modirId: number;
  image: string;

  constructor(values: { id: number; userId: number; modirId: number; image: string }) {
    this.id = values.id;
    this.userId = values.userId;
    this.modirId = values.modirId;
    this.image = values.image;
  }

  static fromJson(json: JsonObject): DataShow {
    const id = convertData(json, 'id', DataType.int);
    const userId = convertData(json, 'user_id', DataType.int);
    const modirId = convertData(json, 'modir_id', DataType.int);
    const image = convertData(json, 'image', DataType.string);
    // Comparing with undefined, not testing for truth, lets an id of 0 and an empty image text
    // through.
    if (id === undefined || userId === undefined || modirId === undefined || image === undefined) {
      throw new TypeError('a show needs "id", "user_id", "modir_id" and "image"');
    }
    return new DataShow({ id, userId, modirId, image });
  }
}
