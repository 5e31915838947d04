import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AttemptCountersRepository, CounterRule } from '../storage/attempt-counters.repository.js';

/** At most `max` attempts per key in a window of `windowMs`. */
export type LimitRule = CounterRule;

/** How often a process clears the counters whose window has closed. */
const SWEEP_EVERY_MS = 5 * 60_000;

/**
 * Counts attempts per key in a fixed window (reset requests per address, per e-mail…).
 * The counts are in the database, shared by every server process and kept over a restart,
 * so neither gives fresh tries. Keys are stored as digests: an attacker's long texts can't
 * grow an index entry, and the table doesn't keep the addresses and e-mails tried.
 */
export class AttemptLimiter {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly counters: AttemptCountersRepository,
    /** Keeps this limiter's keys apart from every other's. */
    private readonly name: string,
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  private keyOf(key: string): string {
    return createHash('sha256')
      .update(JSON.stringify([this.name, key]))
      .digest('hex');
  }

  private at(): Date {
    return new Date(this.now());
  }

  private async sweepNowAndThen(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    await this.counters.sweep(now);
  }

  async isLimited(key: string): Promise<boolean> {
    return (await this.counters.count(this.keyOf(key), this.at())) >= this.rule.max;
  }

  /**
   * Counts an attempt before it is checked, unless the key is limited: a check takes time (a
   * password hash), and attempts made while earlier ones are still being checked must count
   * too. The count with this attempt, or undefined when it may not be made.
   */
  async take(key: string): Promise<number | undefined> {
    const now = this.at();
    await this.sweepNowAndThen(now);
    return this.counters.take(this.keyOf(key), this.rule, now);
  }

  async record(key: string): Promise<void> {
    await this.take(key);
  }

  /** Takes back one counted attempt that turned out not to be a failure. */
  async forgive(key: string): Promise<void> {
    await this.counters.forgive(this.keyOf(key), this.at());
  }

  async reset(key: string): Promise<void> {
    await this.counters.reset(this.keyOf(key));
  }
}

/** How an account's failures from every address slow the answers to the addresses that failed. */
export interface SlowdownRule {
  /** Failures at one account within the window before anything slows. */
  afterFailures: number;
  windowMs: number;
  /** The first delay; each failure after it doubles it, up to `capMs`. */
  firstMs: number;
  capMs: number;
}

export interface ThrottleRules {
  /** Failures one address may make at one account before it is refused. */
  perPair: LimitRule;
  /** Failures one address may make at all accounts. */
  perAddress: LimitRule;
  slowdown: SlowdownRule;
}

/** The delay before checking, given the account's failures before this attempt. */
export function slowdownMs(failures: number, rule: SlowdownRule): number {
  const over = failures - rule.afterFailures;
  return over <= 0 ? 0 : Math.min(rule.capMs, rule.firstMs * 2 ** (over - 1));
}

/** An attempt let through, to be checked; a wrong secret needs nothing more: it stays counted. */
export interface Attempt {
  /** The right secret: the address starts again at that account, and this attempt is no failure. */
  succeeded(): Promise<void>;
  /** Nothing was checked after all (there was no secret to check). */
  uncounted(): Promise<void>;
}

/**
 * Guesses at an account's secret (a password), counted per account and address, and per
 * address. An address that fails too often at one account, or at all of them, is refused;
 * the account itself never is, so nobody can lock anybody out. An account that many
 * addresses fail at is slowed instead: an address that has failed waits, longer the more the
 * account has failed, before its attempt is checked. An address that hasn't failed gets in
 * at once.
 */
export class Throttle {
  private readonly pairs: AttemptLimiter;
  private readonly addresses: AttemptLimiter;
  private readonly accounts: AttemptLimiter;

  constructor(
    counters: AttemptCountersRepository,
    name: string,
    private readonly rules: ThrottleRules,
    now: () => number = Date.now,
    private readonly pause: (ms: number) => Promise<unknown> = sleep,
  ) {
    this.pairs = new AttemptLimiter(counters, `${name}/account-address`, rules.perPair, now);
    this.addresses = new AttemptLimiter(counters, `${name}/address`, rules.perAddress, now);
    this.accounts = new AttemptLimiter(
      counters,
      `${name}/account`,
      { max: Number.POSITIVE_INFINITY, windowMs: rules.slowdown.windowMs },
      now,
    );
  }

  /** Counts an attempt at `account` from `address` before it is checked; undefined when it is refused. */
  async begin(account: string, address: string): Promise<Attempt | undefined> {
    const pair = JSON.stringify([account, address]);
    if ((await this.pairs.take(pair)) === undefined) return undefined;
    const fromAddress = await this.addresses.take(address);
    if (fromAddress === undefined) {
      await this.pairs.forgive(pair);
      return undefined;
    }
    const atAccount = (await this.accounts.take(account)) ?? 1;
    if (fromAddress > 1) {
      const delay = slowdownMs(atAccount - 1, this.rules.slowdown);
      if (delay > 0) await this.pause(delay);
    }
    return {
      succeeded: async () => {
        await this.pairs.reset(pair);
        await this.addresses.forgive(address);
        await this.accounts.forgive(account);
      },
      uncounted: async () => {
        await this.pairs.forgive(pair);
        await this.addresses.forgive(address);
        await this.accounts.forgive(account);
      },
    };
  }
}
