import { Injectable } from '@angular/core';
import { countsAsTrue, type CardClocking, type ClockingRequest, type Identifier, type PersonalClocking } from '@fitxem/protocol';
import { DebugLog } from '../debug-log.service';
import { NetworkService } from '../network.service';
import { SessionStore } from '../session/session.store';
import { STORE_KEY } from '../session/store-keys';
import { StorageService } from '../storage.service';
import { ClockingClient } from './clocking-client';
import { ClockingPosition } from './clocking-position';
import { ClockingQueue } from './clocking-queue';
import { dateText } from './date-text';

/** Who is signed in, as sign-in stored them: opaque identifiers, or the empty text when absent. */
export interface SignedIn {
  empresa_id: Identifier;
  user_id: Identifier;
}

/** What came of one clocking, for the screen to show. */
export type ClockingResult =
  | {
      readonly shown: 'accepted';
      readonly estat_ot: unknown;
      readonly color: unknown;
      readonly icon: unknown;
      /** The server's formatted message; empty when it sent none. */
      readonly html: string;
      /** The worker, for the worker cache. */
      readonly user: unknown;
    }
  | { readonly shown: 'queued' }
  | { readonly shown: 'failed' }
  /** Not made at all: nothing to show. */
  | { readonly shown: 'nothing' };

const QUEUED: ClockingResult = { shown: 'queued' };
const FAILED: ClockingResult = { shown: 'failed' };
const NOTHING: ClockingResult = { shown: 'nothing' };

/** A store key that could not be read. */
class UnreadKey extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`${key} not read`, { cause });
  }
}

/**
 * Makes a clocking: sends it with the network up, queues it offline, and decodes what the
 * server answered. One instance for the app, beside the queue it fills.
 */
@Injectable({ providedIn: 'root' })
export class ClockingService {
  constructor(
    private readonly client: ClockingClient,
    private readonly queue: ClockingQueue,
    private readonly position: ClockingPosition,
    private readonly session: SessionStore,
    private readonly storage: StorageService,
    private readonly network: NetworkService,
    private readonly log: DebugLog,
  ) {}

  /** The one read of who is signed in; rejects with the key that could not be read. */
  async signedIn(): Promise<SignedIn> {
    const empresa_id = await this.read(STORE_KEY.companyId, () => this.session.companyId());
    const user_id = await this.read(STORE_KEY.userId, () => this.session.userId());
    return { empresa_id: empresa_id ?? '', user_id: user_id ?? '' };
  }

  /**
   * A card read at the terminal, with the position stored at entry. `gone` runs once, as soon as
   * the clocking has been posted, queued or given up: what the screen shows meanwhile comes after.
   */
  async sendCard(token: string, gone: () => void = () => undefined): Promise<ClockingResult> {
    let value: CardClocking;
    try {
      const created_at = dateText(new Date());
      const { empresa_id, user_id } = await this.signedIn();
      const coords = await this.position.stored();
      value = { empresa_id, user_id, token, latitude: coords.lat, longitud: coords.lon, created_at };
    } catch (error) {
      gone();
      this.log.write('card clocking not made', error);
      return FAILED;
    }

    if (!this.network.isConnected()) {
      gone();
      return (await this.queue.queueCard(value)) ? QUEUED : FAILED;
    }

    let posted: Promise<unknown> | null = null;
    try {
      posted = this.client.readtoken({ value });
      gone();
      const answer = await posted;
      if (!countsAsTrue(this.client.member(answer, 'success'))) {
        this.log.write('card clocking refused', this.refusal(answer));
        return FAILED;
      }
      return this.accepted(answer);
    } catch (error) {
      // Not even posted: the request could not be built.
      if (posted === null) gone();
      this.log.write('card clocking failed', error);
      return FAILED;
    }
  }

  /** A worker's own clocking, with the position just fetched. */
  async sendPersonal(): Promise<ClockingResult> {
    let who: SignedIn;
    try {
      who = await this.signedIn();
    } catch (error) {
      if (!(error instanceof UnreadKey)) throw error;
      this.log.write(`${error.key} no trobat a local`, error.cause);
      return NOTHING;
    }
    const created_at = dateText(new Date());
    const coords = await this.position.stored();
    const value: PersonalClocking = { ...who, latitude: coords.lat, longitud: coords.lon, created_at };

    if (!this.network.isConnected()) return (await this.queue.queuePersonal(value)) ? QUEUED : FAILED;

    try {
      const answer = await this.client.readUser({ value });
      if (this.client.has(answer, 'error')) this.log.write('personal clocking error', this.client.member(answer, 'error'));
      if (!this.client.has(answer, 'success') || !countsAsTrue(this.client.member(answer, 'success'))) {
        this.log.write('Error al fitxar');
        return FAILED;
      }
      return this.accepted(answer);
    } catch (error) {
      this.log.write('personal clocking failed', error);
      return FAILED;
    }
  }

  /** Whether the terminal's configuration password is the one typed. */
  async terminalPasswordAgrees(password: string): Promise<boolean> {
    const { empresa_id, user_id } = await this.signedIn();
    const answer = await this.client.passFitxador(empresa_id, user_id, password);
    return countsAsTrue(this.client.member(answer, 'success'));
  }

  /** Posts a card clocking to `fitxador`; the parsed answer. */
  readtoken(request: ClockingRequest<CardClocking>): Promise<unknown> {
    return this.client.readtoken(request);
  }

  /** Posts a personal clocking to `userFitxador`; the parsed answer. */
  readUser(request: ClockingRequest<PersonalClocking>): Promise<unknown> {
    return this.client.readUser(request);
  }

  /** A drain of the offline queue runs, started from whichever screen. */
  get draining(): boolean {
    return this.queue.inter_db_executing;
  }

  /** Sends the offline queue, oldest first, until it is empty or a step fails. */
  drain(): Promise<void> {
    return this.queue.targets_db();
  }

  /** Adds the worker of an accepted answer to the worker cache. */
  cacheWorker(user: unknown): Promise<void> {
    return this.queue.workers_db(user);
  }

  /** The history screen reloads the next time it is shown. */
  askHistoryReload(): void {
    this.storage.set(STORE_KEY.reloadHistory, true).catch((error: unknown) => this.log.write(STORE_KEY.reloadHistory, error));
  }

  private async read(key: string, value: () => Promise<Identifier | null>): Promise<Identifier | null> {
    try {
      return await value();
    } catch (error) {
      throw new UnreadKey(key, error);
    }
  }

  // Every member deciphered together: one that doesn't decipher fails the whole answer.
  private accepted(answer: unknown): ClockingResult {
    const { user, html, estat_ot, color, icon } = this.client.outcome(answer);
    return { shown: 'accepted', estat_ot, color, icon, html: typeof html === 'string' ? html : '', user };
  }

  private refusal(answer: unknown): unknown {
    try {
      return this.client.member(answer, 'error');
    } catch {
      return 'no reason given';
    }
  }
}
