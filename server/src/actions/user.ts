import { json, Refusal, Status, yes } from '../http/answers.js';
import { codeMessage } from '../sms/sender.js';
import type { Manager, UserWithCount } from '../storage/repo.js';
import { DAY, HOUR, MINUTE, type ScriptAction } from './app.js';
import { codeField, field, nameField, phoneField, requireOwnManagerId } from './fields.js';
import { freeingSpace } from './freeing.js';
import { giveBackShare, limitAddress, takeShare, withinAddressLimit, type SharedLimit } from './limits.js';
import { codeHash, newCode, newToken, sameDigest, tokenHash } from './secrets.js';
import { sessionExpiry } from './session.js';

const CODE_LIFETIME = 2 * MINUTE;
const TRIES_PER_CODE = 5;
const CODE_SPACING = MINUTE;

/**
 * Codes a phone is sent, from all addresses together: 20 at once, then 20 a day. Once they
 * are spent, an address still gets 2 of its own, one back every 12 hours. And one a minute
 * to one address at most.
 */
const CODES: SharedLimit = {
  kind: 'code',
  perPhone: 20,
  phoneInterval: DAY / 20,
  perAddress: 2,
  addressInterval: 12 * HOUR,
};

/**
 * Guesses checked against a phone's codes, from all addresses together: 10 at once, then one
 * every three days. Once they are spent, an address still has one guess of its own, back
 * after 90 days: the owner asking from his own address still gets in, while every address an
 * attacker brings buys him one guess a quarter. A right guess is given back.
 */
const GUESSES: SharedLimit = {
  kind: 'guess',
  perPhone: 10,
  phoneInterval: 3 * DAY,
  perAddress: 1,
  addressInterval: 90 * DAY,
};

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

/** Makes a new code for a manager's phone, bound to the address that asked for it. */
const sendCode: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    const now = app.now();
    const code = newCode();
    const refusal = await app.storage.atomically(async (repo) => {
      if (!(await withinAddressLimit(repo, app, caller, 'sendCode'))) return Status.tooMany;
      if (!(await repo.managerByPhone(phone))) return Status.notFound;
      const spaced = await repo.take('code-spacing', phone, caller.address, now, 1, CODE_SPACING);
      if (!spaced || !(await takeShare(repo, CODES, phone, caller.address, now))) return Status.tooMany;
      await repo.putCode(phone, caller.address, codeHash(app.codeSecret, phone, code), now + CODE_LIFETIME);
      return undefined;
    });
    if (refusal === Status.tooMany)
      app.sms.notSent?.(phone, 'one code a minute to one address and twenty a day to one number');
    if (refusal) throw new Refusal(refusal);
    await app.sms.send(phone, codeMessage(code));
    return yes();
  },
};

/**
 * Trades a right code for a session token. Only the code sent to the guessing address is
 * tried, so guesses from elsewhere cannot spend the owner's code. Each statement checks and
 * counts at once, so concurrent guesses can neither share a try nor pass a limit together;
 * a right code is removed by the one guess that gets a session for it.
 */
const verifyCode: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    const given = codeHash(app.codeSecret, phone, codeField(form));
    const { address } = caller;
    const now = app.now();
    const token = newToken();
    const outcome = await app.storage.atomically(async (repo) => {
      if (!(await withinAddressLimit(repo, app, caller, 'verifyCode'))) return Status.tooMany;
      const stored = await repo.takeCodeTry(phone, address, now, TRIES_PER_CODE);
      if (!stored) return Status.forbidden;
      const taken = await takeShare(repo, GUESSES, phone, address, now);
      if (!taken) return Status.tooMany;
      if (!sameDigest(stored, given) || !(await repo.useCode(phone, address, stored))) return Status.forbidden;
      await giveBackShare(repo, GUESSES, phone, address, taken);
      const manager = await repo.managerByPhone(phone);
      if (!manager) return Status.notFound;
      await repo.insertSession(tokenHash(token), manager.id, now, sessionExpiry(app, now, now));
      return Status.ok;
    });
    if (outcome !== Status.ok) throw new Refusal(outcome);
    return json({ token });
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
    await app.pictures.remove(unused);
    return yes();
  },
};

export const userActions = new Map<string, ScriptAction>(
  Object.entries({ login, sendCode, verifyCode, users, insert, delete: remove }),
);
