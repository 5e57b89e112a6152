import { App, app } from '../edition';
import type { ScreenContext } from '../tools/context';
import { debugLog } from '../tools/platform/debug';
import { getDeviceKey, setDeviceKey } from '../tools/state/device_key';
import { endSession, setSessionToken } from '../tools/state/session';
import type { ToolsImagePickerData } from '../tools/image_picker';
import { toast } from '../tools/toast';
import { convertDataListRaw } from './data';
import type { Fields } from './encoding';
import { isJsonObject, textForm, type JsonValue } from './json';
import { DataShow, DataUser } from './models';
import {
  alreadyExists,
  fieldsText,
  heldBack,
  MyService,
  sessionExpired,
  type AlreadyExists,
  type HeldBack,
} from './my_service';
import { serviceBaseUrl } from './service_config';
import { showError } from './show_error';
import { base64Length, uploadFormBody } from './upload_body';
import type { UploadProgress } from './upload_request.types';

const NOT_FOUND = 'اطلاعات مورد نظر یافت نشد.';
const WRONG_CODE = 'کد ورود اشتباه است';
const CODE_HELD_BACK = 'کد جدید ارسال نشد. لطفا کمی صبر کنید و دوباره تلاش کنید.';
const GUESS_HELD_BACK = 'کد بررسی نشد. لطفا کمی صبر کنید و دوباره تلاش کنید.';

/** The fields and, last, this device's key when the service gave it one. */
async function withDeviceKey(fields: Fields): Promise<Fields> {
  const device = await getDeviceKey();
  return device === undefined ? fields : new Map([...fields, ['device', device]]);
}

// An answer the operation has already dealt with (connection toast, or the ended session): the caller
// gets the operation's neutral result.
const handled = Symbol('handled');

/** One operation per call the app makes; the only place that knows the service's protocol. */
export class Services {
  static async alogin(context: ScreenContext, phone: string): Promise<DataUser | undefined> {
    // The manager edition: the service answers with the manager's own record.
    const fields = new Map([
      ['model', 'login'],
      ['phone', phone],
      ['is_modir', app === App.modir ? '1' : '0'],
    ]);
    debugLog(`login ${fieldsText(fields)}`);
    const answer = await post(context, 'user', fields);
    if (answer === handled) return undefined;
    if (answer === 'no') {
      toast(NOT_FOUND, context, { isLong: true });
      return undefined;
    }
    // Nobody awaits the code request; its failure would otherwise surface as an unhandled rejection.
    Services.sendCode(context, phone).catch((error: unknown) => debugLog(`sendCode ${String(error)}`));
    if (!isJsonObject(answer)) throw new TypeError('the login answer is not a JSON object');
    return DataUser.fromJson(answer);
  }

  /** Asks for a code; one held back by the resend limits is not silence: the manager hears to wait. */
  static async sendCode(context: ScreenContext, phone: string): Promise<void> {
    const answer = await postTelling(
      context,
      'user',
      await withDeviceKey(
        new Map([
          ['model', 'sendCode'],
          ['phone', phone],
        ]),
      ),
    );
    if (answer === heldBack) {
      debugLog('result sendCode held back');
      toast(CODE_HELD_BACK, context, { isLong: true });
    } else if (answer !== handled && answer !== alreadyExists) {
      debugLog(`result sendCode ${textForm(answer)}`);
    }
  }

  /**
   * True for a right code. A token in the answer is kept with the session and sent with every request;
   * a device key in it is kept for good and sent with every code request and verification.
   */
  static async verifyCode(context: ScreenContext, code: string, phone: string): Promise<boolean> {
    const answer = await postTelling(
      context,
      'user',
      await withDeviceKey(
        new Map([
          ['model', 'verifyCode'],
          ['phone', phone],
          ['code', code],
        ]),
      ),
    );
    if (answer === handled) return false;
    // A guess held back by the sign-in limits was never checked: calling it wrong would send the
    // manager to type the same right code again, into the same limit.
    if (answer === heldBack) {
      toast(GUESS_HELD_BACK, context, { isLong: true });
      return false;
    }
    if (answer === 'no' || answer === alreadyExists) {
      toast(WRONG_CODE, context, { isLong: true });
      return false;
    }
    if (isJsonObject(answer) && typeof answer.device === 'string' && answer.device !== '') {
      await setDeviceKey(answer.device);
    }
    if (isJsonObject(answer) && typeof answer.token === 'string' && answer.token !== '') {
      await setSessionToken(answer.token);
    }
    return true;
  }

  static async auserUsers(context: ScreenContext, modirId: number): Promise<DataUser[] | undefined> {
    const fields = new Map([
      ['model', 'users'],
      ['modir_id', String(modirId)],
    ]);
    debugLog(`auserUsers ${fieldsText(fields)}`);
    const answer = await post(context, 'user', fields);
    if (answer === handled) return undefined;
    if (answer === 'no') {
      toast(NOT_FOUND, context, { isLong: true });
      return [];
    }
    return convertDataListRaw(DataUser, answer, 'DataUser');
  }

  /** True once registered; `alreadyExists` when the number is registered already, false for any other failure. */
  static async auserinsert(
    context: ScreenContext,
    modirId: number,
    name: string,
    phone: string,
  ): Promise<boolean | AlreadyExists> {
    const fields = new Map([
      ['model', 'insert'],
      ['phone', phone],
      ['name', name],
      ['modir_id', String(modirId)],
    ]);
    const answer = await postTelling(context, 'user', fields);
    if (answer === alreadyExists) return alreadyExists;
    return answer !== handled && answer !== 'no' && answer !== heldBack;
  }

  static auserdelete(context: ScreenContext, phone: string): Promise<boolean> {
    return confirmed(
      context,
      'user',
      new Map([
        ['model', 'delete'],
        ['phone', phone],
      ]),
    );
  }

  static async ashowmodir(context: ScreenContext, modirId: number, userId: number): Promise<DataShow[] | undefined> {
    const fields = new Map([
      ['model', 'modir'],
      ['user_id', String(userId)],
      ['modir_id', String(modirId)],
    ]);
    const answer = await post(context, 'pnx', fields);
    if (answer === handled) return undefined;
    if (answer === 'no') return [];
    return convertDataListRaw(DataShow, answer, 'DataShow');
  }

  static ashowinsert(context: ScreenContext, image: string, modirId: number, userId: number): Promise<boolean> {
    const fields = new Map([
      ['model', 'insert'],
      ['user_id', String(userId)],
      ['modir_id', String(modirId)],
      ['image', image],
    ]);
    return confirmed(context, 'pnx', fields);
  }

  static ashowdelete(context: ScreenContext, id: number): Promise<boolean> {
    return confirmed(
      context,
      'pnx',
      new Map([
        ['model', 'delete'],
        ['id', String(id)],
      ]),
    );
  }

  /**
   * Sends the picture as Base64 in a form field, read, encoded and sent a slice at a time; the
   * address the service stored it under, or nothing.
   */
  static async upload(
    context: ScreenContext,
    picture: ToolsImagePickerData,
    onProgress?: UploadProgress,
  ): Promise<string | undefined> {
    // The Base64 text of a picture is far too long for a log line: only its length is shown.
    const shown = new Map([
      ['file', `<${base64Length(picture.size)} characters>`],
      ['filename', 'png'],
    ]);
    debugLog(`upload ${fieldsText(shown)}`);
    const service = new MyService(serviceBaseUrl());
    const answer = await service.httpPostRaw(uploadFormBody(picture), onProgress);
    if (answer === sessionExpired) {
      await endSession('expired');
      return undefined;
    }
    if (answer === undefined || answer === 'nonet') {
      showError(context);
      return undefined;
    }
    return `${service.baseUrl}files/${answer}`;
  }
}

async function post(context: ScreenContext, script: string, fields: Fields): Promise<JsonValue | typeof handled> {
  const answer = await postTelling(context, script, fields);
  return answer === alreadyExists || answer === heldBack ? 'no' : answer;
}

// Only the registration of a user tells a number registered already apart from other refusals, and
// only the code request one held back by a limit.
async function postTelling(
  context: ScreenContext,
  script: string,
  fields: Fields,
): Promise<JsonValue | AlreadyExists | HeldBack | typeof handled> {
  const answer = await new MyService(serviceBaseUrl()).httpPost(script, fields);
  if (answer === sessionExpired) {
    await endSession('expired');
    return handled;
  }
  if (answer === 'nonet') {
    showError(context);
    return handled;
  }
  return answer;
}

// The operations whose every answer but a refusal is success, "yes" and any JSON value alike.
async function confirmed(context: ScreenContext, script: string, fields: Fields): Promise<boolean> {
  const answer = await post(context, script, fields);
  return answer !== handled && answer !== 'no';
}
