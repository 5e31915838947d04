export interface LimitRule {
  max: number;
  windowMs: number;
}

/**
 * Counts events per key in a sliding window (sign-in failures per account,
 * requests per address). Kept in memory: a restart forgets the counts, which
 * only ever lets an attacker start over once per restart.
 */
export class AttemptLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  isLimited(key: string): boolean {
    return this.recent(key).length >= this.rule.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    // Bound memory under a flood of distinct keys.
    if (this.events.size > 50_000) this.prune();
  }

  /**
   * Counts an attempt before it is checked, unless the key is limited: a check
   * takes time (a password hash), and attempts made while earlier ones are still
   * being checked must count too. False when the attempt may not be made.
   */
  take(key: string): boolean {
    if (this.isLimited(key)) return false;
    this.record(key);
    return true;
  }

  /** Takes back one counted attempt that turned out not to be a failure. */
  forgive(key: string): void {
    const list = this.events.get(key);
    if (!list) return;
    list.pop();
    if (list.length === 0) this.events.delete(key);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
