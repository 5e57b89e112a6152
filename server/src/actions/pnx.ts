/*
 * Lists, adds and deletes the pictures registered for a manager's users, as actions looked up by
 * name in the exported map. Each action parses the form before touching storage, and every storage
 * lookup of a user, upload or show is scoped to the signed-in manager's id. Both writes take the
 * manager's lock before they check anything. Addresses go out built from a public base and come
 * back in reduced to a bare stored name.
 */
import { json, Refusal, Status, yes } from '../http/answers.js';
import type { Show } from '../storage/repo.js';
import type { ScriptAction } from './app.js';
import { field, idField, requireOwnManagerId } from './fields.js';
import { freeingSpace } from './freeing.js';
import { removeDropped } from './sweep.js';

export const PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const FILE_PATH = /\/lumbra\/services\/files\/([^/]*)$/;
const MAX_ADDRESS_LENGTH = 2048;

/**
 * The stored name in a picture address as the upload answer made it. Only the path is
 * checked, not the host: the app may reach the service under more than one name.
 */
export function pictureNameOf(address: string): string | undefined {
  if (address.length > MAX_ADDRESS_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // A query or fragment is refused, not stripped.
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) return undefined;
  const name = FILE_PATH.exec(url.pathname)?.[1];
  // FILE_PATH accepts any last segment, so this test is what limits the result to 32 lowercase hex
  // digits and a known extension.
  return name && PICTURE_NAME.test(name) ? name : undefined;
}

const showRecord = (show: Show, publicBase: string) => ({
  id: show.id,
  user_id: show.userId,
  modir_id: show.managerId,
  image: `${publicBase}files/${show.uploadName}`,
});

const modir: ScriptAction = {
  signedIn: true,
  async run(app, form, caller, manager) {
    const userId = idField(form, 'user_id');
    requireOwnManagerId(form, manager);
    const { repo } = app.storage;
    // listShows takes only the user id, so this check keeps out another manager's user.
    if (!(await repo.user(manager.id, userId))) throw new Refusal(Status.notFound);
    return json((await repo.listShows(userId)).map((show) => showRecord(show, caller.publicBase)));
  },
};

/** Registers a picture for a user; only a file this service stored for the same manager. */
const insert: ScriptAction = {
  signedIn: true,
  async run(app, form, _caller, manager) {
    const userId = idField(form, 'user_id');
    requireOwnManagerId(form, manager);
    const name = pictureNameOf(field(form, 'image'));
    if (!name) throw new Refusal(Status.malformed);
    const now = app.now();
    const refusal = await app.storage.atomically(async (repo) => {
      // Locked before counting: with a limit of 5 and 4 stored, two inserts counting at once would
      // both pass and leave 6.
      await repo.lockManager(manager.id);
      if (!(await repo.user(manager.id, userId)) || !(await repo.hasUpload(manager.id, name))) return Status.notFound;
      if ((await repo.countShows(userId)) >= app.config.maxPicturesPerUser) return Status.forbidden;
      await repo.insertShow(userId, name, now);
      return undefined;
    });
    if (refusal === Status.forbidden) app.log.info({ userId }, 'picture refused: the user has as many as he may');
    if (refusal) throw new Refusal(refusal);
    return yes();
  },
};

const remove: ScriptAction = {
  signedIn: true,
  async run(app, form, _caller, manager) {
    const showId = idField(form, 'id');
    const unused = await freeingSpace(app, async (repo) => {
      await repo.lockManager(manager.id);
      const show = await repo.show(manager.id, showId);
      return show && repo.deleteShow(show);
    });
    // A show that is not found under this manager ends here, before removeDropped runs.
    if (!unused) throw new Refusal(Status.notFound);
    await removeDropped(app, unused);
    return yes();
  },
};

/**
 * The key is spelled out because `delete` is a reserved word and cannot name a constant.
 */
export const pnxActions = new Map<string, ScriptAction>(Object.entries({ modir, insert, delete: remove }));
