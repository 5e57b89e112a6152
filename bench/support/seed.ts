// Fills a fresh service through its own HTTP API, as the app would: users of the demo
// manager, and shows (uploaded pictures registered for one user).
import { smallPicture } from './pictures.js';
import { uploadBody } from './upload-body.js';
import type { Service, Session } from './service.js';
import { authorization, formHeaders } from './service.js';

export const userPhone = (index: number): string => `0935${String(index).padStart(7, '0')}`;

/** Adds `count` users to the signed-in manager; answers the id of the first. */
export async function seedUsers(service: Service, session: Session, count: number): Promise<number> {
  for (let i = 0; i < count; i++) {
    const fields = { model: 'insert', phone: userPhone(i), name: `کاربر ${i + 1}`, modir_id: String(session.modirId) };
    const reply = await service.post('user', fields, session.token);
    if (reply.body !== 'yes') throw new Error(`adding a user answered ${reply.status} ${reply.body}`);
  }
  const reply = await service.post('user', { model: 'users', modir_id: String(session.modirId) }, session.token);
  const users = JSON.parse(reply.body) as { user_id: number; phone: string }[];
  const first = users.find((user) => user.phone === userPhone(0));
  if (!first) throw new Error('the first seeded user is missing');
  return first.user_id;
}

/** Sends a picture the way the app does (Base64 in a form field); answers its address. */
export async function uploadPicture(service: Service, session: Session, bytes: Uint8Array): Promise<string> {
  const body = await uploadBody(bytes);
  const response = await fetch(`${service.base}upload.php`, {
    method: 'POST',
    headers: { ...formHeaders, ...authorization(session.token) },
    body,
  });
  const name = await response.text();
  if (response.status !== 200) throw new Error(`the upload answered ${response.status} ${name}`);
  return `${service.base}files/${name}`;
}

export async function seedShows(service: Service, session: Session, userId: number, count: number): Promise<void> {
  const picture = smallPicture();
  for (let i = 0; i < count; i++) {
    const image = await uploadPicture(service, session, picture);
    const fields = { model: 'insert', user_id: String(userId), modir_id: String(session.modirId), image };
    const reply = await service.post('pnx', fields, session.token);
    if (reply.body !== 'yes') throw new Error(`registering a show answered ${reply.status} ${reply.body}`);
  }
}
