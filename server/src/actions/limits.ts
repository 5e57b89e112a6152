import { Refusal, Status } from '../http/answers.js';
import { isOutOfSpace } from '../storage/full.js';
import type { Repo } from '../storage/repo.js';
import { MINUTE, type App, type Caller } from './app.js';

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
 * A phone's budget of one kind of event, which all addresses share, and the small share of
 * its own that each address keeps for when the budget is spent: whoever spends the budget
 * from elsewhere still leaves the owner, at an address of his own, his turn.
 */
export interface SharedLimit {
  kind: string;
  perPhone: number;
  /** How often the phone's budget gets one event back, in ms. */
  phoneInterval: number;
  perAddress: number;
  addressInterval: number;
}

/** Where an event was counted: the phone's budget, an address's share, or nowhere (refused). */
export type Taken = 'phone' | 'address' | undefined;

/** Counts one event of the phone's from this address, from the budget or else from the share. */
export async function takeShare(
  repo: Repo,
  limit: SharedLimit,
  phone: string,
  address: string,
  now: number,
): Promise<Taken> {
  if (await repo.take(limit.kind, phone, '', now, limit.perPhone, limit.phoneInterval)) return 'phone';
  if (await repo.take(limit.kind, phone, address, now, limit.perAddress, limit.addressInterval)) return 'address';
  return undefined;
}

/** Undoes a `takeShare` whose event should not count, e.g. a guess that was right. */
export async function giveBackShare(
  repo: Repo,
  limit: SharedLimit,
  phone: string,
  address: string,
  taken: Taken,
): Promise<void> {
  if (taken === 'phone') await repo.giveBack(limit.kind, phone, '', limit.phoneInterval);
  if (taken === 'address') await repo.giveBack(limit.kind, phone, address, limit.addressInterval);
}
