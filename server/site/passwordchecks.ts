/**
 * Password checks with a limit on failures: every place that takes a password (the site's sign-in,
 * the social sign-in stand-in page, the back-office's password change) checks it here.
 *
 * Failures are counted per account and per client address over a sliding window. Once either is
 * at its limit, checks for that account, or from that address, are refused without hashing until
 * the oldest failure of the window has aged out. Checks under way count towards the limit: past
 * it, a check waits for one under way to end, so that a burst of parallel guesses is limited like
 * the same guesses one after the other, while a burst of right passwords only queues. A right
 * password clears the account's count; successful sign-ins therefore never reach a limit. A name that belongs to no account is counted under that
 * name, so an unknown name is refused at the same point as a known one.
 */
import { randomBytes } from 'node:crypto';
import { hashPasswordAsync, verifyPasswordAsync } from './accounts.ts';

/** Failures of one account in the window before its checks are refused. */
export const ACCOUNT_FAILURES = 10;
/** Failures from one client address in the window (a venue's visitors may share one address). */
export const ADDRESS_FAILURES = 30;
/** Length of the window, in milliseconds. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Keys kept at most per counter; the oldest go first beyond it. */
const MAX_KEYS = 50_000;

/** The refusal of a check past the limit on failures. */
export function tooManyFailures(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many failed attempts for this account or from this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export type CheckOutcome = { kind: 'right' } | { kind: 'wrong' } | { kind: 'limited'; retryAfterSeconds: number };

/** The account a password is checked for: its uid and stored hash. */
export interface CheckedAccount {
  uid: number;
  pass: string;
}

export interface PasswordChecks {
  /**
   * Checks `password` typed for `typedName`, whose account is `account` (undefined when there is
   * none, which is checked against a throw-away hash so that it takes as long), from `address`.
   */
  check(address: string, typedName: string, account: CheckedAccount | undefined, password: string): Promise<CheckOutcome>;
  /** Seconds that `address` must wait before its next check, 0 when it may go on. */
  addressWait(address: string): number;
  /** Counts a failure of `address` that is not a password (a recovery request for no account). */
  addressFailed(address: string): void;
}

/** Times of the recent failures of each key, oldest first, and the checks under way. */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();
  private readonly underWay = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Milliseconds until `key` may be checked again, 0 when it may now. */
  wait(key: string): number {
    const list = this.recent(key);
    if (list.length < this.max) return 0;
    return Math.max(1, (list[list.length - this.max] ?? 0) + this.windowMs - this.now());
  }

  /**
   * Takes a place for one check of `key`: at once while the failures and the checks under way
   * stay below the limit, else once a check under way has ended. Gives the milliseconds to wait
   * when the failures alone are at the limit (and then takes no place).
   */
  async enter(key: string): Promise<number> {
    for (;;) {
      const refused = this.wait(key);
      if (refused > 0) return refused;
      const busy = this.underWay.get(key) ?? 0;
      if (this.recent(key).length + busy < this.max) {
        this.underWay.set(key, busy + 1);
        return 0;
      }
      await new Promise<void>((wake) => {
        const list = this.waiting.get(key) ?? [];
        list.push(wake);
        this.waiting.set(key, list);
      });
    }
  }

  /** Gives back the place of a check of `key`, counting a failure when it failed. */
  leave(key: string, failed: boolean): void {
    const busy = (this.underWay.get(key) ?? 1) - 1;
    if (busy > 0) this.underWay.set(key, busy);
    else this.underWay.delete(key);
    if (failed) this.add(key);
    const list = this.waiting.get(key);
    this.waiting.delete(key);
    for (const wake of list ?? []) wake();
  }

  /** Counts a failure of `key`. */
  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    if (list.length > this.max) list.splice(0, list.length - this.max);
    // Re-inserted keys move to the end: the first keys are the least recently failed.
    this.failures.delete(key);
    this.failures.set(key, list);
    while (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export function createPasswordChecks(now: () => number = () => Date.now()): PasswordChecks {
  const accounts = new FailureCounter(ACCOUNT_FAILURES, FAILURE_WINDOW_MS, now);
  const addresses = new FailureCounter(ADDRESS_FAILURES, FAILURE_WINDOW_MS, now);
  let throwAway: Promise<string> | null = null;

  const accountKey = (typedName: string, account: CheckedAccount | undefined): string =>
    account ? `uid:${account.uid}` : `name:${typedName.trim().toLowerCase()}`;
  const limited = (ms: number): CheckOutcome => ({ kind: 'limited', retryAfterSeconds: Math.ceil(ms / 1000) });

  async function matches(account: CheckedAccount | undefined, password: string): Promise<boolean> {
    if (account && account.pass) return verifyPasswordAsync(password, account.pass);
    throwAway ??= hashPasswordAsync(randomBytes(16).toString('hex'));
    await verifyPasswordAsync(password, await throwAway);
    return false;
  }

  return {
    async check(address, typedName, account, password) {
      const key = accountKey(typedName, account);
      const accountWait = await accounts.enter(key);
      if (accountWait > 0) return limited(accountWait);
      const addressWait = await addresses.enter(address);
      if (addressWait > 0) {
        accounts.leave(key, false);
        return limited(addressWait);
      }
      let right = false;
      try {
        right = await matches(account, password);
      } finally {
        if (right) accounts.clear(key);
        accounts.leave(key, !right);
        addresses.leave(address, !right);
      }
      return right ? { kind: 'right' } : { kind: 'wrong' };
    },
    addressWait: (address) => Math.ceil(addresses.wait(address) / 1000),
    addressFailed(address) {
      addresses.add(address);
    },
  };
}
