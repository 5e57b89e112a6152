import { json, Refusal, Status, yes } from '../http/answers.js';
import { codeMessage } from '../sms/sender.js';
import type { Manager, Repo, UserWithCount } from '../storage/repo.js';
import { HOUR, MINUTE, type App, type Caller, type ScriptAction } from './app.js';
import { deviceField, signedInDevice } from './devices.js';
import { codeField, field, nameField, phoneField, requireOwnManagerId } from './fields.js';
import { freeingSpace } from './freeing.js';
import {
  deviceCodes,
  deviceGuesses,
  giveBackAll,
  limitAddress,
  SERVICE_CODES,
  strangerCodes,
  strangerGuesses,
  takeAll,
  withinAddressLimit,
  type Bucket,
} from './limits.js';
import { codeHash, newCode, newToken, sameDigest, tokenHash } from './secrets.js';
import { sessionExpiry } from './session.js';
import { removeDropped } from './sweep.js';

const CODE_LIFETIME = 2 * MINUTE;
const TRIES_PER_CODE = 5;

const managerRecord = (manager: Manager) => ({
  user_id: null,
  modir_id: manager.id,
  tedad: null,
  phone: manager.phone,
  name: manager.name,
});

const userRecord = (user: UserWithCount) => ({
  user_id: user.id,
  modir_id: user.managerId,
  tedad: user.tedad,
  phone: user.phone,
  name: user.name,
});

/** Answers the manager's record; only the manager edition exists, so `is_modir` must be "1". */
const login: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    const isModir = field(form, 'is_modir');
    await limitAddress(app, caller, 'login');
    const manager = isModir === '1' ? await app.storage.repo.managerByPhone(phone) : undefined;
    if (!manager) throw new Refusal(Status.notFound);
    return json(managerRecord(manager));
  },
};

/**
 * Who holds a code and whose allowance a request spends: a device the phone's manager signed
 * in from, when the request carries its key, or else the client's address, which spends from
 * the budget that all strangers share. A key that is not this manager's counts as none. A
 * known device is not held to its address's rate either: behind a carrier's NAT a stranger
 * may share it, and the device's own allowance bounds what it asks.
 */
async function holderOf(repo: Repo, app: App, phone: string, device: string | undefined, caller: Caller) {
  if (device && (await repo.knownDevice(phone, device)))
    return {
      holder: `device:${device}`,
      known: true,
      codes: deviceCodes(phone, device),
      guesses: deviceGuesses(phone, device),
    };
  return {
    holder: caller.address,
    known: false,
    codes: strangerCodes(app, phone, caller.prefixes),
    guesses: strangerGuesses(phone, caller.prefixes),
  };
}

/** Makes a new code for a manager's phone, bound to the device or address that asked for it. */
const sendCode: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    const device = deviceField(form);
    const now = app.now();
    const code = newCode();
    const refused = await app.storage.atomically(async (repo): Promise<Bucket | number | undefined> => {
      const { holder, known, codes } = await holderOf(repo, app, phone, device, caller);
      if (!known && !(await withinAddressLimit(repo, app, caller, 'sendCode'))) return Status.tooMany;
      if (!known && !(await repo.managerByPhone(phone))) return Status.notFound;
      const full = await takeAll(repo, codes, now);
      if (full) return full;
      await repo.putCode(phone, holder, codeHash(app.codeSecret, phone, code), now + CODE_LIFETIME);
      return undefined;
    });
    if (refused === Status.notFound) throw new Refusal(refused);
    if (refused !== undefined) {
      if (typeof refused === 'object' && refused.kind === SERVICE_CODES) await raiseSmsAlarm(app);
      app.sms.notSent?.(phone, heldBackBy(app, refused));
      throw new Refusal(Status.tooMany);
    }
    await app.sms.send(phone, codeMessage(code));
    return yes();
  },
};

/** The limit that held a code back, in words, for whoever waits at a development terminal. */
function heldBackBy(app: App, refused: Bucket | number): string {
  const { authRateLimit, newDeviceCodes, smsDailyCap } = app.config;
  if (typeof refused === 'number') return `${authRateLimit} requests from one address in 10 minutes`;
  if (refused.kind === 'code-spacing') return 'one code a minute to one address';
  if (refused.kind === SERVICE_CODES) return `${smsDailyCap} codes a day from the whole service`;
  if (refused.kind.startsWith('code-device')) return 'the codes of the devices a number has signed in from';
  return `${newDeviceCodes} codes a day to one number for new devices, fewer from one network`;
}

/** Logs, at most once an hour, that the service's daily cap on codes refuses them: a flood, or a cap too low. */
async function raiseSmsAlarm(app: App): Promise<void> {
  const { smsDailyCap } = app.config;
  if (await app.storage.repo.take('sms-alarm', '', '', app.now(), 1, HOUR))
    app.log.error(
      { alarm: 'sms-daily-cap', smsDailyCap },
      'ALARM: the daily cap on codes is spent; sendCode refuses codes to unknown devices',
    );
}

/**
 * Trades a right code for a session token, and for a device key when the device has none the
 * service knows. Only the code sent to the guessing device or address is tried, so guesses
 * from elsewhere cannot spend the owner's code. Each statement checks and counts at once, so
 * concurrent guesses can neither share a try nor pass a limit together; a right code is
 * removed by the one guess that gets a session for it.
 */
const verifyCode: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    const given = codeHash(app.codeSecret, phone, codeField(form));
    const device = deviceField(form);
    const now = app.now();
    const token = newToken();
    const outcome = await app.storage.atomically(async (repo) => {
      const { holder, known, guesses } = await holderOf(repo, app, phone, device, caller);
      if (!known && !(await withinAddressLimit(repo, app, caller, 'verifyCode'))) return Status.tooMany;
      const stored = await repo.takeCodeTry(phone, holder, now, TRIES_PER_CODE);
      if (!stored) return Status.forbidden;
      if (await takeAll(repo, guesses, now)) return Status.tooMany;
      if (!sameDigest(stored, given) || !(await repo.useCode(phone, holder, stored))) return Status.forbidden;
      // Only wrong guesses count: the owner signing in often spends nothing.
      await giveBackAll(repo, guesses);
      const manager = await repo.managerByPhone(phone);
      if (!manager) return Status.notFound;
      await repo.insertSession(tokenHash(token), manager.id, now, sessionExpiry(app, now, now));
      return { newDevice: await signedInDevice(repo, device, manager.id, now) };
    });
    if (typeof outcome !== 'object') throw new Refusal(outcome);
    return json(outcome.newDevice ? { token, device: outcome.newDevice } : { token });
  },
};

const users: ScriptAction = {
  signedIn: true,
  async run(app, form, _caller, manager) {
    requireOwnManagerId(form, manager);
    return json((await app.storage.repo.listUsers(manager.id)).map(userRecord));
  },
};

const insert: ScriptAction = {
  signedIn: true,
  async run(app, form, _caller, manager) {
    const phone = phoneField(form);
    const name = nameField(form);
    requireOwnManagerId(form, manager);
    const refusal = await app.storage.atomically(async (repo) => {
      await repo.lockManager(manager.id);
      if ((await repo.countUsers(manager.id)) >= app.config.maxUsers) return Status.forbidden;
      return (await repo.insertUser(manager.id, phone, name, app.now())) ? undefined : Status.conflict;
    });
    if (refusal === Status.forbidden) app.log.info('user refused: the manager has as many as he may');
    if (refusal) throw new Refusal(refusal);
    return yes();
  },
};

/** Deletes the manager's user with this phone, his shows and the files no other show uses. */
const remove: ScriptAction = {
  signedIn: true,
  async run(app, form, _caller, manager) {
    const phone = phoneField(form);
    const unused = await freeingSpace(app, async (repo) => {
      await repo.lockManager(manager.id);
      const user = await repo.userByPhone(manager.id, phone);
      return user && repo.deleteUser(user.id);
    });
    if (!unused) throw new Refusal(Status.notFound);
    await removeDropped(app, unused);
    return yes();
  },
};

export const userActions = new Map<string, ScriptAction>(
  Object.entries({ login, sendCode, verifyCode, users, insert, delete: remove }),
);
