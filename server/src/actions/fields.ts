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

/** A mobile number: eleven ASCII digits. */
export function phoneField(form: Form, key = 'phone'): string {
  const value = field(form, key);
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

/** A person's name, without surrounding blanks; an empty one is refused. */
export function nameField(form: Form): string {
  const value = field(form, 'name').trim();
  if (value === '' || [...value].length > MAX_NAME_LENGTH) throw malformed();
  return value;
}

/** The form's `modir_id` must name the signed-in manager: the token decides, not the form. */
export function requireOwnManagerId(form: Form, manager: Manager): void {
  if (idField(form, 'modir_id') !== manager.id) throw new Refusal(Status.forbidden);
}
