import { Refusal, Status } from '../http/answers.js';
import type { Form } from '../http/form.js';
import type { Manager } from '../storage/repo.js';

const PHONE = /^[0-9]{11}$/;
const ID = /^[0-9]{1,15}$/;
const CODE = /^[0-9]{4}$/;
const MAX_NAME_LENGTH = 100;

const malformed = () => new Refusal(Status.malformed);

export function field(form: Form, key: string): string {
  const value = form.get(key);
  if (value === undefined) throw malformed();
  return value;
}

export const isPhone = (value: string): boolean => PHONE.test(value);

// A Persian keyboard types Extended Arabic-Indic digits, an Arabic one Arabic-Indic digits;
// both runs start at a multiple of 16, so a digit's value is its code's last hex digit.
const EASTERN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** The text with Persian and Arabic-Indic digits made ASCII; other characters stay. */
export const asciiDigits = (value: string): string =>
  value.replace(EASTERN_DIGIT, (digit) => String(digit.charCodeAt(0) % 16));

/** A mobile number: eleven digits, stored in ASCII whichever digits were typed. */
export function phoneField(form: Form, key = 'phone'): string {
  const value = asciiDigits(field(form, key));
  if (!isPhone(value)) throw malformed();
  return value;
}

export function idField(form: Form, key: string): number {
  const value = field(form, key);
  if (!ID.test(value)) throw malformed();
  return Number(value);
}

export function codeField(form: Form): string {
  const value = field(form, 'code');
  if (!CODE.test(value)) throw malformed();
  return value;
}

// Control characters (C0, DEL, C1) and the bidi embeddings, overrides and isolates that
// would reorder the text around a name in every list that shows it.
const FORBIDDEN_IN_NAME = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
// Blanks and characters drawn as nothing (ZWSP, ZWNJ, RLM, …): a name needs something else.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;

/**
 * A person's name without surrounding blanks, or nothing for a name refused: an empty or
 * invisible one, one with control or bidi-control characters, one too long. A ZWNJ inside a
 * Persian word is fine.
 */
export function cleanName(raw: string): string | undefined {
  const value = raw.trim();
  if (INVISIBLE_ONLY.test(value) || FORBIDDEN_IN_NAME.test(value) || [...value].length > MAX_NAME_LENGTH)
    return undefined;
  return value;
}

export function nameField(form: Form): string {
  const value = cleanName(field(form, 'name'));
  if (value === undefined) throw malformed();
  return value;
}

/** The form's `modir_id` must name the signed-in manager: the token decides, not the form. */
export function requireOwnManagerId(form: Form, manager: Manager): void {
  if (idField(form, 'modir_id') !== manager.id) throw new Refusal(Status.forbidden);
}
