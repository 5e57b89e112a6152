import { Refusal, Status } from '../http/answers.js';
import type { AddressPrefix } from '../http/caller.js';
import { isOutOfSpace } from '../storage/full.js';
import type { Repo } from '../storage/repo.js';
import { DAY, HOUR, MINUTE, type App, type Caller } from './app.js';

const ADDRESS_WINDOW = 10 * MINUTE;

/** Counts a request of `kind` against the caller's address: the limit at once, then at that pace. */
export async function withinAddressLimit(repo: Repo, app: App, caller: Caller, kind: string): Promise<boolean> {
  const limit = app.config.authRateLimit;
  return repo.take(`address:${kind}`, '', caller.address, app.now(), limit, ADDRESS_WINDOW / limit);
}

/** The same for a request that writes nothing else; refuses past the limit. */
export async function limitAddress(app: App, caller: Caller, kind: string): Promise<void> {
  const allowed = await withinAddressLimit(app.storage.repo, app, caller, kind).catch((error: unknown) => {
    // On a full disk a login still answers; the writes that sign someone in are refused anyway.
    if (!isOutOfSpace(error)) throw error;
    app.log.warn({ err: error, kind }, 'out of space; attempt not counted');
    return true;
  });
  if (!allowed) throw new Refusal(Status.tooMany);
}

/**
 * A token bucket: `capacity` events at once, then one back every `interval` ms. `phone` is ''
 * for a bucket of the whole service, `subject` '' for one of the whole phone.
 */
export interface Bucket {
  kind: string;
  phone: string;
  subject: string;
  capacity: number;
  interval: number;
}

/**
 * Takes one event from every bucket, or from none: answers the first bucket that had none
 * left, after giving back what was taken before it. Buckets go narrowest first, the same
 * order everywhere, so concurrent requests lock their rows in one order and never deadlock.
 */
export async function takeAll(repo: Repo, buckets: readonly Bucket[], now: number): Promise<Bucket | undefined> {
  for (const [i, bucket] of buckets.entries()) {
    const { kind, phone, subject, capacity, interval } = bucket;
    if (await repo.take(kind, phone, subject, now, capacity, interval)) continue;
    await giveBackAll(repo, buckets.slice(0, i));
    return bucket;
  }
  return undefined;
}

/** Undoes a `takeAll` whose event should not count, e.g. a guess that was right. */
export async function giveBackAll(repo: Repo, buckets: readonly Bucket[]): Promise<void> {
  for (const { kind, phone, subject, interval } of buckets) await repo.giveBack(kind, phone, subject, interval);
}

/**
 * What one address prefix may spend of a phone's budget for strangers, by its length: an
 * attacker inside one network leaves the rest to everyone else, his owner's new phone
 * included. Every event is still taken from the phone's budget as well, so however many
 * prefixes come, together they never spend more than that budget.
 */
const PREFIX_SHARE = new Map([
  [32, 0.5],
  [64, 0.5],
  [56, 0.6],
  [24, 0.7],
  [48, 0.7],
]);

/** The buckets of a phone's budget for strangers: each prefix's share of it, then the budget itself. */
function strangerBuckets(
  kind: string,
  phone: string,
  prefixes: readonly AddressPrefix[],
  capacity: number,
  interval: number,
) {
  const shares = prefixes.map(({ bits, key }) => ({
    kind: `${kind}/${bits}`,
    phone,
    subject: key,
    capacity: Math.max(1, Math.floor(capacity * (PREFIX_SHARE.get(bits) ?? 0.5))),
    interval,
  }));
  return [...shares, { kind, phone, subject: '', capacity, interval }];
}

/**
 * Guesses checked against a phone's codes for devices it does not know, from all addresses
 * together: 10 at once, then one back every three days. At most 20 in any 30 days and 131 in
 * a year, however many addresses guess (README, "Sign-in limits").
 */
export const STRANGER_GUESSES = { capacity: 10, interval: 3 * DAY };

/** Guesses of the phone's known devices: each 5 at once, all together the same budget as strangers. */
export const DEVICE_GUESSES = { perDevice: 5, ...STRANGER_GUESSES };

/**
 * Codes to the phone's known devices, which may ask again at once after a typo: each 5 at once
 * and one back every 20 minutes, all together 10 and one back every 2 hours.
 */
export const DEVICE_CODES = { perDevice: 5, deviceInterval: 20 * MINUTE, capacity: 10, interval: 2 * HOUR };

export const strangerGuesses = (phone: string, prefixes: readonly AddressPrefix[]): Bucket[] =>
  strangerBuckets('guess', phone, prefixes, STRANGER_GUESSES.capacity, STRANGER_GUESSES.interval);

/**
 * Codes sent to a phone for devices it does not know: one a minute to one address, the
 * number's few a day from all addresses together, then the service's daily cap on such
 * codes, so that a flood can cost no more than the cap.
 */
export function strangerCodes(app: App, phone: string, prefixes: readonly AddressPrefix[]): Bucket[] {
  const { newDeviceCodes, smsDailyCap } = app.config;
  return [
    { kind: 'code-spacing', phone, subject: prefixes[0]!.key, capacity: 1, interval: MINUTE },
    ...strangerBuckets('code', phone, prefixes, newDeviceCodes, DAY / newDeviceCodes),
    { kind: SERVICE_CODES, phone: '', subject: '', capacity: smsDailyCap, interval: DAY / smsDailyCap },
  ];
}

/** The kind of the service's daily cap on codes to unknown devices. */
export const SERVICE_CODES = 'sms';

/** A known device's own guesses, then those of all the phone's known devices. */
export const deviceGuesses = (phone: string, device: string): Bucket[] => [
  {
    kind: 'guess-device',
    phone,
    subject: device,
    capacity: DEVICE_GUESSES.perDevice,
    interval: DEVICE_GUESSES.interval,
  },
  { kind: 'guess-devices', phone, subject: '', capacity: DEVICE_GUESSES.capacity, interval: DEVICE_GUESSES.interval },
];

export const deviceCodes = (phone: string, device: string): Bucket[] => [
  {
    kind: 'code-device',
    phone,
    subject: device,
    capacity: DEVICE_CODES.perDevice,
    interval: DEVICE_CODES.deviceInterval,
  },
  { kind: 'code-devices', phone, subject: '', capacity: DEVICE_CODES.capacity, interval: DEVICE_CODES.interval },
];
