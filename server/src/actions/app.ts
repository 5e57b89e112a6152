import type { LimitFunction } from 'p-limit';
import type { Logger } from 'pino';
import type { Config } from '../config.js';
import type { AddressPrefix } from '../http/caller.js';
import type { Form } from '../http/form.js';
import type { Answer } from '../http/answers.js';
import type { SmsSender } from '../sms/sender.js';
import type { Pictures } from '../storage/pictures.js';
import type { SpaceReserve } from '../storage/reserve.js';
import type { Manager } from '../storage/repo.js';
import type { Storage } from '../storage/storage.js';
import type { UploadsInFlight } from './inFlight.js';
import type { ManagerTurns } from './turns.js';

/** Everything an action may use; one per running server. */
export interface App {
  config: Config;
  storage: Storage;
  pictures: Pictures;
  /** Runs picture decoding and resizing, a bounded number at once (the rest wait). */
  pictureJobs: LimitFunction;
  uploadsInFlight: UploadsInFlight;
  /** Serves each manager's signed-in requests a few at once and at a bounded pace. */
  managerTurns: ManagerTurns;
  spaceReserve: SpaceReserve;
  sms: SmsSender;
  codeSecret: Buffer;
  now(): number;
  log: Logger;
}

/** What the request tells about who sent it. */
export interface Caller {
  /** The client's address as limits count it (an IPv6 address by its /64). */
  address: string;
  /** The prefixes of the client's address, narrowest first (`address` is the first). */
  prefixes: AddressPrefix[];
  /** Address of the scripts as this caller reaches them, ending in "/lumbra/services/". */
  publicBase: string;
}

export type ScriptAction =
  | { signedIn: false; run(app: App, form: Form, caller: Caller): Promise<Answer> }
  | { signedIn: true; run(app: App, form: Form, caller: Caller, manager: Manager): Promise<Answer> };

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
