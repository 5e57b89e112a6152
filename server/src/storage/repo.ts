import type { Db, Queryable } from './db.js';

export interface Manager {
  id: number;
  phone: string;
  name: string;
}

export interface ManagerSummary extends Manager {
  users: number;
  shows: number;
}

export interface User {
  id: number;
  managerId: number;
  phone: string;
  name: string;
}

export interface UserWithCount extends User {
  tedad: number;
}

export interface Show {
  id: number;
  userId: number;
  managerId: number;
  uploadName: string;
}

const MANAGER = 'SELECT id, phone, name FROM managers';
const USER = 'SELECT id, manager_id AS "managerId", phone, name FROM users';
const SHOW = `SELECT s.id, s.user_id AS "userId", u.manager_id AS "managerId", s.upload_name AS "uploadName"
  FROM shows s JOIN users u ON u.id = s.user_id`;

/**
 * Every query of the service. Methods that change several tables must run inside a
 * transaction (see Storage.transaction); the others are single statements.
 */
export class Repo {
  constructor(
    private readonly q: Queryable,
    private readonly dialect: Db['dialect'],
  ) {}

  // Managers

  managerByPhone(phone: string): Promise<Manager | undefined> {
    return this.q.get<Manager>(`${MANAGER} WHERE phone = ?`, [phone]);
  }

  managerById(id: number): Promise<Manager | undefined> {
    return this.q.get<Manager>(`${MANAGER} WHERE id = ?`, [id]);
  }

  /** Answers nothing when the phone already belongs to a manager. */
  insertManager(phone: string, name: string, now: number): Promise<Manager | undefined> {
    return this.q.get<Manager>(
      'INSERT INTO managers (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id, phone, name',
      [phone, name, now],
    );
  }

  /**
   * Holds the manager's row until the transaction ends, so that his writes which check a cap
   * (users, pictures, uploads) take turns and each sees what the one before committed. The
   * lock changes no key, so other tables' references to the row do not wait for it, and it
   * writes no row, so it holds on a full disk; SQLite's transaction holds the whole database
   * already. Answers whether he still exists.
   */
  async lockManager(id: number): Promise<boolean> {
    const lock = this.dialect === 'postgres' ? ' FOR NO KEY UPDATE' : '';
    return (await this.q.get(`SELECT id FROM managers WHERE id = ?${lock}`, [id])) !== undefined;
  }

  listManagers(): Promise<ManagerSummary[]> {
    return this.q.all<ManagerSummary>(
      `SELECT m.id, m.phone, m.name,
        (SELECT COUNT(*) FROM users u WHERE u.manager_id = m.id) AS users,
        (SELECT COUNT(*) FROM shows s JOIN users u ON u.id = s.user_id WHERE u.manager_id = m.id) AS shows
      FROM managers m ORDER BY m.id`,
    );
  }

  /** Removes the manager with everything he owns; answers the upload names whose files must go. */
  async deleteManager(id: number): Promise<string[]> {
    const uploads = await this.q.all<{ name: string }>('SELECT name FROM uploads WHERE manager_id = ?', [id]);
    await this.q.run('DELETE FROM shows WHERE user_id IN (SELECT id FROM users WHERE manager_id = ?)', [id]);
    await this.q.run('DELETE FROM users WHERE manager_id = ?', [id]);
    await this.q.run('DELETE FROM uploads WHERE manager_id = ?', [id]);
    await this.q.run('DELETE FROM sessions WHERE manager_id = ?', [id]);
    await this.q.run('DELETE FROM devices WHERE manager_id = ?', [id]);
    await this.q.run('DELETE FROM codes WHERE phone = (SELECT phone FROM managers WHERE id = ?)', [id]);
    await this.q.run('DELETE FROM limits WHERE phone = (SELECT phone FROM managers WHERE id = ?)', [id]);
    await this.q.run('DELETE FROM managers WHERE id = ?', [id]);
    return uploads.map((upload) => upload.name);
  }

  // Sessions

  async insertSession(tokenHash: string, managerId: number, createdAt: number, expiresAt: number): Promise<void> {
    await this.q.run('INSERT INTO sessions (token_hash, manager_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      managerId,
      createdAt,
      expiresAt,
    ]);
  }

  /** The manager of a token's session that is still live at `now`, when it began and when it expires. */
  async liveSession(
    tokenHash: string,
    now: number,
  ): Promise<{ manager: Manager; createdAt: number; expiresAt: number } | undefined> {
    const row = await this.q.get<Manager & { createdAt: number; expiresAt: number }>(
      `SELECT m.id, m.phone, m.name, s.created_at AS "createdAt", s.expires_at AS "expiresAt"
      FROM sessions s JOIN managers m ON m.id = s.manager_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
      [tokenHash, now],
    );
    return (
      row && {
        manager: { id: row.id, phone: row.phone, name: row.name },
        createdAt: row.createdAt,
        expiresAt: row.expiresAt,
      }
    );
  }

  /** Moves a session's expiry forward to `expiresAt`, never back. */
  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.q.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?', [
      expiresAt,
      tokenHash,
      expiresAt,
    ]);
  }

  deleteSessions(managerId: number): Promise<number> {
    return this.q.run('DELETE FROM sessions WHERE manager_id = ?', [managerId]);
  }

  // Devices a manager signed in from, by the hash of their key; one key may serve several managers

  /** Whether the key is one this phone's manager signed in with. */
  async knownDevice(phone: string, keyHash: string): Promise<boolean> {
    const row = await this.q.get(
      'SELECT 1 AS found FROM devices d JOIN managers m ON m.id = d.manager_id WHERE d.key_hash = ? AND m.phone = ?',
      [keyHash, phone],
    );
    return row !== undefined;
  }

  /** Whether the service handed out this key, to any manager. */
  async isDeviceKey(keyHash: string): Promise<boolean> {
    return (await this.q.get('SELECT 1 AS found FROM devices WHERE key_hash = ?', [keyHash])) !== undefined;
  }

  async addDevice(keyHash: string, managerId: number, now: number): Promise<void> {
    await this.q.run(
      'INSERT INTO devices (key_hash, manager_id, created_at) VALUES (?, ?, ?) ON CONFLICT (key_hash, manager_id) DO NOTHING',
      [keyHash, managerId, now],
    );
  }

  deleteDevices(managerId: number): Promise<number> {
    return this.q.run('DELETE FROM devices WHERE manager_id = ?', [managerId]);
  }

  // Verification codes: one per phone and holder (a client address, or a known device)

  /** A new code replaces the one this holder had for the phone, tries and all. */
  async putCode(phone: string, address: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.q.run(
      `INSERT INTO codes (phone, address, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (phone, address) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      [phone, address, codeHash, expiresAt],
    );
  }

  /**
   * Takes one of the tries of the address's live code for the phone, in one statement so that
   * concurrent guesses cannot share a try; answers the code's hash, or nothing when no live
   * code with a try left was sent to this holder.
   */
  async takeCodeTry(phone: string, address: string, now: number, maxTries: number): Promise<string | undefined> {
    const [row] = await this.q.all<{ codeHash: string }>(
      `UPDATE codes SET tries = tries + 1 WHERE phone = ? AND address = ? AND expires_at > ? AND tries < ?
      RETURNING code_hash AS "codeHash"`,
      [phone, address, now, maxTries],
    );
    return row?.codeHash;
  }

  /** Removes the code if it is still this one; answers whether this call removed it, so a code yields one session. */
  async useCode(phone: string, address: string, codeHash: string): Promise<boolean> {
    const removed = await this.q.run('DELETE FROM codes WHERE phone = ? AND address = ? AND code_hash = ?', [
      phone,
      address,
      codeHash,
    ]);
    return removed > 0;
  }

  // Limits: token buckets. A bucket holds `capacity` events and gets one back every
  // `interval` ms; its row keeps only when it will be full again, and goes once it is.
  // phone is '' for a limit of an address alone, address '' for one of the phone alone.

  /** Takes one event from the bucket if it has one, in one statement; answers whether it had. */
  async take(
    kind: string,
    phone: string,
    address: string,
    now: number,
    capacity: number,
    interval: number,
  ): Promise<boolean> {
    const rows = await this.q.all(
      `INSERT INTO limits (kind, phone, address, full_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (kind, phone, address) DO UPDATE
        SET full_at = CASE WHEN limits.full_at < ? THEN excluded.full_at ELSE limits.full_at + ? END
        WHERE limits.full_at <= ?
      RETURNING full_at`,
      [kind, phone, address, now + interval, now, interval, now + (capacity - 1) * interval],
    );
    return rows.length > 0;
  }

  /** Puts one event back, e.g. a guess that was right. */
  async giveBack(kind: string, phone: string, address: string, interval: number): Promise<void> {
    await this.q.run('UPDATE limits SET full_at = full_at - ? WHERE kind = ? AND phone = ? AND address = ?', [
      interval,
      kind,
      phone,
      address,
    ]);
  }

  /** Fills every bucket of a phone again, whichever address it counts; answers how many there were. */
  refillPhone(phone: string): Promise<number> {
    return this.q.run('DELETE FROM limits WHERE phone = ?', [phone]);
  }

  // Users

  /** Oldest first, each with the number of his shows. */
  listUsers(managerId: number): Promise<UserWithCount[]> {
    return this.q.all<UserWithCount>(
      // A count per user from the shows index: unlike a join with GROUP BY, no sort of the rows.
      `SELECT u.id, u.manager_id AS "managerId", u.phone, u.name,
        (SELECT COUNT(*) FROM shows s WHERE s.user_id = u.id) AS tedad
      FROM users u WHERE u.manager_id = ? ORDER BY u.id`,
      [managerId],
    );
  }

  async countUsers(managerId: number): Promise<number> {
    const row = await this.q.get<{ count: number }>('SELECT COUNT(*) AS count FROM users WHERE manager_id = ?', [
      managerId,
    ]);
    return row?.count ?? 0;
  }

  /** Answers false when the manager already has a user with this phone. */
  async insertUser(managerId: number, phone: string, name: string, now: number): Promise<boolean> {
    const inserted = await this.q.get<{ id: number }>(
      `INSERT INTO users (manager_id, phone, name, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (manager_id, phone) DO NOTHING RETURNING id`,
      [managerId, phone, name, now],
    );
    return inserted !== undefined;
  }

  user(managerId: number, userId: number): Promise<User | undefined> {
    return this.q.get<User>(`${USER} WHERE manager_id = ? AND id = ?`, [managerId, userId]);
  }

  userByPhone(managerId: number, phone: string): Promise<User | undefined> {
    return this.q.get<User>(`${USER} WHERE manager_id = ? AND phone = ?`, [managerId, phone]);
  }

  /** Removes the user and his shows; answers the upload names no show refers to any more. */
  async deleteUser(userId: number): Promise<string[]> {
    const uploads = await this.q.all<{ name: string }>(
      'SELECT DISTINCT upload_name AS name FROM shows WHERE user_id = ?',
      [userId],
    );
    await this.q.run('DELETE FROM shows WHERE user_id = ?', [userId]);
    await this.q.run('DELETE FROM users WHERE id = ?', [userId]);
    return this.dropUnreferenced(uploads.map((upload) => upload.name));
  }

  // Shows

  listShows(userId: number): Promise<Show[]> {
    return this.q.all<Show>(`${SHOW} WHERE s.user_id = ? ORDER BY s.id`, [userId]);
  }

  async countShows(userId: number): Promise<number> {
    const row = await this.q.get<{ count: number }>('SELECT COUNT(*) AS count FROM shows WHERE user_id = ?', [userId]);
    return row?.count ?? 0;
  }

  show(managerId: number, showId: number): Promise<Show | undefined> {
    return this.q.get<Show>(`${SHOW} WHERE u.manager_id = ? AND s.id = ?`, [managerId, showId]);
  }

  async insertShow(userId: number, uploadName: string, now: number): Promise<void> {
    await this.q.run('INSERT INTO shows (user_id, upload_name, created_at) VALUES (?, ?, ?)', [
      userId,
      uploadName,
      now,
    ]);
  }

  /** Removes the show; answers its upload name when no other show refers to that file. */
  async deleteShow(show: Show): Promise<string[]> {
    await this.q.run('DELETE FROM shows WHERE id = ?', [show.id]);
    return this.dropUnreferenced([show.uploadName]);
  }

  // Uploads

  async insertUpload(name: string, managerId: number, bytes: number, now: number): Promise<void> {
    await this.q.run('INSERT INTO uploads (name, manager_id, bytes, created_at) VALUES (?, ?, ?, ?)', [
      name,
      managerId,
      bytes,
      now,
    ]);
  }

  /** Marks an upload whose files are about to be stored, before it is recorded. */
  async startStoring(name: string, now: number): Promise<void> {
    await this.q.run('INSERT INTO storing (name, started_at) VALUES (?, ?)', [name, now]);
  }

  /** Ends the mark; answers whether it was there still (a sweep takes it once the upload is overdue). */
  async endStoring(name: string): Promise<boolean> {
    return (await this.q.run('DELETE FROM storing WHERE name = ?', [name])) > 0;
  }

  /** Removes the marks of uploads started before `before`: their deadline has passed. */
  async deleteOverdueStoring(before: number): Promise<void> {
    await this.q.run('DELETE FROM storing WHERE started_at < ?', [before]);
  }

  /** The names of every recorded upload and of every upload whose files are being stored. */
  async storedNames(): Promise<Set<string>> {
    const rows = await this.q.all<{ name: string }>('SELECT name FROM uploads UNION ALL SELECT name FROM storing');
    return new Set(rows.map((row) => row.name));
  }

  /** How many uploads made since `since` the manager holds that no show refers to, and their bytes. */
  async unregisteredUploads(managerId: number, since: number): Promise<{ count: number; bytes: number }> {
    const row = await this.q.get<{ count: number; bytes: number }>(
      `SELECT COUNT(*) AS count, CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS bytes FROM uploads
      WHERE manager_id = ? AND created_at >= ? AND NOT EXISTS (SELECT 1 FROM shows WHERE shows.upload_name = uploads.name)`,
      [managerId, since],
    );
    return row ?? { count: 0, bytes: 0 };
  }

  async hasUpload(managerId: number, name: string): Promise<boolean> {
    const row = await this.q.get('SELECT 1 AS found FROM uploads WHERE manager_id = ? AND name = ?', [managerId, name]);
    return row !== undefined;
  }

  async uploadNames(): Promise<Set<string>> {
    const rows = await this.q.all<{ name: string }>('SELECT name FROM uploads');
    return new Set(rows.map((row) => row.name));
  }

  /** Removes uploads made before `before` that no show refers to, all or one manager's; answers their names. */
  async deleteUnregisteredUploads(before: number, managerId?: number): Promise<string[]> {
    const unregistered = `DELETE FROM uploads WHERE created_at < ?
      AND NOT EXISTS (SELECT 1 FROM shows WHERE shows.upload_name = uploads.name)`;
    const rows = await (managerId === undefined
      ? this.q.all<{ name: string }>(`${unregistered} RETURNING name`, [before])
      : this.q.all<{ name: string }>(`${unregistered} AND manager_id = ? RETURNING name`, [before, managerId]));
    return rows.map((row) => row.name);
  }

  // Housekeeping

  async deleteExpired(now: number): Promise<void> {
    await this.q.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    await this.q.run('DELETE FROM codes WHERE expires_at <= ?', [now]);
    await this.q.run('DELETE FROM limits WHERE full_at <= ?', [now]);
  }

  private async dropUnreferenced(names: string[]): Promise<string[]> {
    const dropped: string[] = [];
    for (const name of names) {
      const removed = await this.q.run(
        'DELETE FROM uploads WHERE name = ? AND NOT EXISTS (SELECT 1 FROM shows WHERE upload_name = ?)',
        [name, name],
      );
      if (removed > 0) dropped.push(name);
    }
    return dropped;
  }
}
