import { ROUTE_PATHS, createCipher, object_params, type Cipher } from '@fitxem/protocol';
import { DEFAULT_TIME_ZONE, localParts } from '../../server/src/domain/date-text.js';
import type { BenchCompany, BenchWorker, SignedIds } from './bench-data.js';
import type { Shot } from './load.js';

export const FITXADOR = `/${ROUTE_PATHS.fitxador}`;
export const USER_FITXADOR = `/${ROUTE_PATHS.user_fitxador}`;
export const LOGIN = `/${ROUTE_PATHS.login}`;

const two = (n: number) => String(n).padStart(2, '0');

/** A device date text ("2026-1-9 08:05:03") of an instant, in the zone the seeded companies have. */
export function dateText(ms: number): string {
  const p = localParts(ms, DEFAULT_TIME_ZONE);
  return `${p.year}-${p.month}-${p.day} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** The form of a clocking request, enciphered as the app sends it. */
export function clockingBody(cipher: Cipher, caller: SignedIds, cardToken: string, createdAt: string): string {
  const value = { ...caller, token: cardToken, latitude: 41.39, longitud: 2.17, created_at: createdAt };
  return object_params({ info: cipher.encrypt({ value }) });
}

// A claim this long before it is received is still a live one: the server flags a claim
// received more than a minute late as queued.
const FRESH_MS = 30_000;
// The server refuses a claim more than two minutes ahead of its clock.
const AHEAD_LIMIT_MS = 110_000;

/**
 * Card clockings at the terminals of some companies, each new: the companies take turns,
 * and so do the workers of each, and every worker's next claim is a second after its last
 * one (the date text has seconds) and not older than a moment ago. So a worker's clockings
 * arrive in order and alternate entry and exit, and none is a replay.
 */
export class ClockingFeed {
  private readonly cipher: Cipher;
  private readonly lastClaim = new Map<BenchWorker, number>();
  private readonly turns: number[];
  private company = 0;
  private prepared: string[] = [];
  private used = 0;
  private readonly texts = new Map<number, string>();
  /** Claims since the last `prepare` further ahead than the server takes; they are sent all the same, and refused. */
  aheadOfLimit = 0;

  constructor(
    passphrase: string,
    private readonly companies: BenchCompany[],
  ) {
    this.cipher = createCipher(passphrase);
    this.turns = companies.map(() => 0);
  }

  private build(now: number): string {
    const c = this.company;
    this.company = (c + 1) % this.companies.length;
    const company = this.companies[c]!;
    const worker = company.workers[this.turns[c]!++ % company.workers.length]!;
    const claim = Math.max((this.lastClaim.get(worker) ?? 0) + 1000, Math.floor((now - FRESH_MS) / 1000) * 1000);
    this.lastClaim.set(worker, claim);
    if (claim - now > AHEAD_LIMIT_MS) this.aheadOfLimit++;
    let text = this.texts.get(claim);
    if (text === undefined) {
      text = dateText(claim);
      this.texts.set(claim, text);
    }
    return clockingBody(this.cipher, company.terminal, worker.cardToken, text);
  }

  /** Enciphers `n` requests ahead, so the load generator spends its time sending. */
  prepare(n: number): void {
    const now = Date.now();
    this.aheadOfLimit = 0;
    // Ones left from an earlier run would arrive late, as if queued: dropped, they only leave a gap in the claims.
    this.prepared = [];
    this.used = 0;
    for (let i = 0; i < n; i++) this.prepared.push(this.build(now));
  }

  /** The next clocking; made on the spot when the prepared ones are used up. */
  next = (): Shot => {
    const body = this.used < this.prepared.length ? this.prepared[this.used++]! : this.build(Date.now());
    return { path: FITXADOR, body };
  };
}

/** A clocking answer holds `user` only when it was accepted; a refusal holds `error`. */
export function clockingAnswer(status: number, body: string): string {
  if (status !== 200) return `status ${status}`;
  if (body.includes('"user"')) return 'accepted';
  return body.includes('"error"') ? 'refused' : 'unreadable';
}

/** Sign-in forms of the given workers, in turn, as the app sends them. */
export function signInShots(passphrase: string, appToken: string, workers: BenchWorker[], password: string): () => Shot {
  const cipher = createCipher(passphrase);
  const bodies = workers.map((w) =>
    object_params({ info: cipher.encrypt({ username: w.email, password, uuid: null, token_noti: null }), token: appToken }),
  );
  let i = 0;
  // Each worker signs in from an address of its own, as staff do from their phones: the
  // server's limits per address would otherwise hold back sign-ins that all come from here.
  const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return () => {
    const n = i++ % bodies.length;
    return { path: LOGIN, body: bodies[n]!, headers: { 'x-forwarded-for': address(n) } };
  };
}
