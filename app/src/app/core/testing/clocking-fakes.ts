/*
 * Builds the clocking services for tests, with a scripted server behind `ApiService.post`.
 * `clockingServices` wires the real services over in-memory fakes and sends each post to the fake
 * server, which deciphers the `info` field, records the request and runs the answer set for its
 * route. Server and client share one `CryptService`, so each can read what the other enciphers.
 * Tests set answers on the returned `server`, drive the services, then look at `server.sent` or at
 * the fakes' own state.
 */
import type { FormFields } from '@fitxem/protocol';
import { vi } from 'vitest';
import { ApiService } from '../api.service';
import { CryptService } from '../crypt.service';
import { DatabaseService } from '../database.service';
import { DebugLog } from '../debug-log.service';
import { NetworkService } from '../network.service';
import { FakeNetwork } from '../../platform/network/network.fake';
import { FakeSqlite } from '../../platform/sqlite/sqlite.fake';
import { ClockingClient } from '../clocking/clocking-client';
import { ClockingPosition } from '../clocking/clocking-position';
import { ClockingQueue } from '../clocking/clocking-queue';
import { ClockingService } from '../clocking/clocking.service';
import { SessionStore } from '../session/session.store';
import { StorageService } from '../storage.service';
import { UtilsService } from '../utils.service';
import { fakeLoadings, fakeToasts } from './ionic-fakes';
import { FakeKeyValue } from '../../platform/key-value/key-value.fake';
import { FakePosition } from '../../platform/position/position.fake';
import { FakeProtectedStore } from '../../platform/protected-store/protected-store.fake';
import { TEST_SETTINGS } from './signed-in-fakes';

export interface SentRequest {
  route: string;
  /**
   * The deciphered `info` field; the other form fields are not recorded.
   */
  body: unknown;
}

type Answerer = (request: SentRequest) => unknown;

/**
 * The clocking side of the server, for tests: records every request deciphered and answers with
 * member envelopes. `answer` sets what each route answers; a thrown error is a failed request.
 */
export class FakeClockingServer {
  readonly sent: SentRequest[] = [];
  inFlight = 0;
  /**
   * Peak of `inFlight` so far: two posts issued without awaiting the first bring it to 2.
   */
  maxInFlight = 0;
  private readonly answers = new Map<string, Answerer>();

  constructor(private readonly crypt: CryptService) {}

  /** A member-envelope answer from plain values. */
  envelope(members: Record<string, unknown>): Record<string, string> {
    // Each value is enciphered on its own while the names stay readable: `{ success: 1 }` becomes
    // one `success` member holding the cipher text of 1.
    return Object.fromEntries(Object.entries(members).map(([name, value]) => [name, this.crypt.encrypt(value)]));
  }

  answer(route: string, answerer: Answerer): void {
    // A later answer for the same route replaces the earlier one, so a test can fail a route first
    // and accept it afterwards.
    this.answers.set(route, answerer);
  }

  accept(route: string, members: Record<string, unknown> = {}): void {
    // `members` is spread last, so a caller can override the default with `{ success: 0 }`.
    this.answer(route, () => this.envelope({ success: 1, ...members }));
  }

  routes(): string[] {
    return this.sent.map((request) => request.route);
  }

  async post(route: string, fields: FormFields = {}): Promise<unknown> {
    const request = { route, body: this.crypt.decrypt(fields['info']) };
    // Recorded before the answer is looked up, so a request that fails is in `sent` too.
    this.sent.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Yields once while counted as in flight. Without it the whole body would run synchronously,
      // and two posts issued together would each finish before the next began.
      await Promise.resolve();
      const answerer = this.answers.get(route);
      if (!answerer) throw new Error(`no answer for ${route}`);
      return answerer(request);
    } finally {
      // Runs for a thrown answer as well, so a failed request does not leave the count raised.
      this.inFlight--;
    }
  }
}

export const WORKER = { id: 'u.7.mB3x-Kq9_Lw2', token: 'tok-ana', uid: '04a1b2c3', first_name: 'Ana', last_name: 'Puig' };

/** The clocking services on a real SQLite in memory, a fake network, position and store, and a fake server. */
export async function clockingServices() {
  const log = new DebugLog();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const crypt = new CryptService(TEST_SETTINGS);
  const api = new ApiService(TEST_SETTINGS);
  const server = new FakeClockingServer(crypt);
  // Spied on the same instance that `ClockingClient` receives below, so what the client posts
  // through it reaches the fake server.
  vi.spyOn(api, 'post').mockImplementation((route, fields) => server.post(route, fields));
  const sqlite = new FakeSqlite();
  const db = new DatabaseService(sqlite, log);
  // Awaited here so that callers receive services whose database has finished initialising.
  await db.init();
  const network = new FakeNetwork();
  const networkService = new NetworkService(network);
  const store = new FakeKeyValue();
  const storage = new StorageService(store, new FakeProtectedStore());
  const positionPort = new FakePosition();
  const position = new ClockingPosition(storage, positionPort, log);
  const client = new ClockingClient(api, crypt);
  const toasts = fakeToasts([]).asController();
  const loadings = fakeLoadings([]).asController();
  const queue = new ClockingQueue(db, networkService, client, log);
  const clocking = new ClockingService(
    client,
    queue,
    position,
    new SessionStore(
      storage,
      new UtilsService(
        async () => toasts,
        async () => loadings,
      ),
    ),
    storage,
    networkService,
    log,
  );
  return { log, crypt, api, server, sqlite, db, network, networkService, store, storage, positionPort, position, client, queue, clocking };
}
