import { json, Refusal, Status, yes } from '../http/answers.js';
import { codeMessage } from '../sms/sender.js';
import type { Manager, UserWithCount } from '../storage/repo.js';
import { DAY, HOUR, MINUTE, type ScriptAction } from './app.js';
import { codeField, field, nameField, phoneField, requireOwnManagerId } from './fields.js';
import { limitAddress, takeAttempt } from './limits.js';
import { codeHash, newCode, newToken, sameDigest, tokenHash } from './secrets.js';
import { SESSION_DAYS } from './session.js';

const CODE_LIFETIME = 2 * MINUTE;
const WRONG_TRIES_PER_CODE = 5;
const WRONG_TRIES_PER_PHONE_PER_DAY = 10;
const CODES_PER_HOUR = 5;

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

/** Makes a new code for a manager's phone, at most once a minute and five times an hour. */
const sendCode: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    await limitAddress(app, caller, 'sendCode');
    const now = app.now();
    const code = newCode();
    const hash = codeHash(app.codeSecret, phone, code);
    const refusal = await app.storage.transaction(async (repo) => {
      if (!(await repo.managerByPhone(phone))) return Status.notFound;
      if ((await repo.countAttempts('code-sent', phone, now - MINUTE)) > 0) return Status.tooMany;
      if (!(await takeAttempt(repo, 'code-sent', phone, CODES_PER_HOUR, HOUR, now))) return Status.tooMany;
      await repo.putCode(phone, hash, now + CODE_LIFETIME);
      return undefined;
    });
    if (refusal) throw new Refusal(refusal);
    await app.sms.send(phone, codeMessage(code));
    return yes();
  },
};

/**
 * Trades a right code for a session token. A four-digit code has only 10,000 values, so
 * the tries are few: five per code, ten per phone a day whatever the number of codes.
 * A right code is removed in the same transaction, so it yields one token only.
 */
const verifyCode: ScriptAction = {
  signedIn: false,
  async run(app, form, caller) {
    const phone = phoneField(form);
    const given = codeHash(app.codeSecret, phone, codeField(form));
    await limitAddress(app, caller, 'verifyCode');
    const now = app.now();
    const token = newToken();
    const outcome = await app.storage.transaction(async (repo) => {
      if ((await repo.countAttempts('code-wrong', phone, now - DAY)) >= WRONG_TRIES_PER_PHONE_PER_DAY) {
        return Status.tooMany;
      }
      const stored = await repo.code(phone);
      if (!stored || stored.expiresAt <= now) return Status.forbidden;
      if (!sameDigest(stored.codeHash, given)) {
        const wrongTries = stored.wrongTries + 1;
        if (wrongTries >= WRONG_TRIES_PER_CODE) await repo.deleteCode(phone);
        else await repo.setWrongTries(phone, wrongTries);
        await repo.addAttempt('code-wrong', phone, now);
        return Status.forbidden;
      }
      await repo.deleteCode(phone);
      const manager = await repo.managerByPhone(phone);
      if (!manager) return Status.notFound;
      await repo.insertSession(tokenHash(token), manager.id, now + SESSION_DAYS * DAY);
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
    if (!(await app.storage.repo.insertUser(manager.id, phone, name, app.now()))) throw new Refusal(Status.conflict);
    return yes();
  },
};

/** Deletes the manager's user with this phone, his shows and the files no other show uses. */
const remove: ScriptAction = {
  signedIn: true,
  async run(app, form, _caller, manager) {
    const phone = phoneField(form);
    const unused = await app.storage.transaction(async (repo) => {
      const user = await repo.userByPhone(manager.id, phone);
      return user && repo.deleteUser(user.id);
    });
    if (!unused) throw new Refusal(Status.notFound);
    await app.pictures.remove(unused);
    return yes();
  },
};

export const userActions = new Map<string, ScriptAction>(Object.entries({ login, sendCode, verifyCode, users, insert, delete: remove }));
