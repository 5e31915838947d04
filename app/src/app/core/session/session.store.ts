import { Injectable, signal } from '@angular/core';
import { countsAsOne, readAnswer, roleOf, SignedInUserSchema, type Identifier, type LoginAnswer, type Role } from '@fitxem/protocol';
import { StorageService } from '../storage.service';
import { UtilsService } from '../utils.service';
import { STORE_KEY } from './store-keys';

/** The account an earlier sign-in left in the store. */
export interface StoredAccount {
  /** From the stored group; null when the store holds none the app knows. */
  role: Role | null;
  email: string | null;
}

/** Where an answer comes from: a sign-in typed on the screen, or the automatic one of a remembered account. */
export type SignInOrigin = { kind: 'typed'; username: string; remember: boolean } | { kind: 'remembered'; account: StoredAccount };

/** An accepted sign-in: the role whose menu shows, and the role whose first screen opens. */
export interface SignedIn {
  role: Role | null;
  lands: Role;
}

/**
 * Who is signed in. The one place that turns a sign-in answer into the stored keys, the role
 * and the terminal-mode flag, for the sign-in screen and the automatic sign-in alike.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  /** The role whose menu shows; null before any sign-in. A logout keeps it until the next sign-in. */
  readonly role = signal<Role | null>(null);
  /** The address at the top of the menu: as typed at a manual sign-in, as the server gave it after an automatic one. */
  readonly email = signal('');
  /**
   * Signed in during this run and not logged out since. Logout keeps the account's keys in the
   * store, so without this a typed address would reopen the last account's screens.
   */
  readonly active = signal(false);

  constructor(
    private readonly storage: StorageService,
    private readonly utils: UtilsService,
  ) {}

  /** Whether the user asked to be signed in again at launch. */
  async remembered(): Promise<boolean> {
    return (await this.storage.get(STORE_KEY.remember)) === true;
  }

  /** The account kept in the store, or null when it holds no user. Changes nothing. */
  async restore(): Promise<StoredAccount | null> {
    if ((await this.storage.get(STORE_KEY.userId)) === null) return null;
    const group = await this.storage.get(STORE_KEY.group);
    const email = await this.storage.get(STORE_KEY.email);
    return { role: roleOf(group), email };
  }

  /**
   * Applies a deciphered sign-in answer; null when it refuses the account. A typed sign-in stores
   * the account's keys; a remembered one keeps those of its earlier sign-in and its stored role.
   * Throws on an answer that is no answer at all, so that it refuses nothing.
   */
  async apply(answer: unknown, origin: SignInOrigin): Promise<SignedIn | null> {
    if (typeof answer !== 'object' || answer === null) throw new Error('Sign-in answer is not an object');
    const { auth, user, categories } = answer as Partial<LoginAnswer>;
    if (!countsAsOne(auth)) return null;
    const answered = roleOf(user?.grup_usuari?.id);
    let signedIn: SignedIn;
    if (origin.kind === 'typed') {
      if (answered === null) return null;
      await this.store(user);
      await this.storage.set(STORE_KEY.remember, origin.remember);
      if (answered === 'company') this.utils.categories = Array.isArray(categories) ? categories : [];
      this.email.set(origin.username);
      signedIn = { role: answered, lands: answered };
    } else {
      const { role, email } = origin.account;
      this.email.set(email ?? '');
      // The stored role draws the menu; the answer only picks between the two clocking screens.
      const clocking = role === 'worker' || role === 'terminal';
      signedIn = { role, lands: clocking ? (answered === 'terminal' ? 'terminal' : 'worker') : 'company' };
    }
    this.role.set(signedIn.role);
    // The company keeps the flag as it was: it never opens the clocking screen.
    if (signedIn.role === 'terminal' || signedIn.role === 'worker') this.utils.setUserFitxador(signedIn.role === 'terminal');
    this.active.set(true);
    return signedIn;
  }

  /** Logout: forgets only the remember-me choice; the next launch then stays on the sign-in screen. */
  async signOut(): Promise<void> {
    this.active.set(false);
    await this.storage.remove(STORE_KEY.remember);
  }

  /** Empties the whole store, once the server refused the remembered account. */
  async forget(): Promise<void> {
    this.active.set(false);
    await this.storage.clear();
  }

  /** Whether this launch got past the sign-in screen's first steps. */
  markStarted(started: boolean): Promise<void> {
    return this.storage.set(STORE_KEY.started, started);
  }

  /** The signed-in account's company, as its requests send it. */
  companyId(): Promise<Identifier | null> {
    return this.storage.get(STORE_KEY.companyId);
  }

  /** The signed-in user, as its requests send it. */
  userId(): Promise<Identifier | null> {
    return this.storage.get(STORE_KEY.userId);
  }

  // Every member is checked before the first write, so a malformed answer leaves no half account.
  private async store(answered: LoginAnswer['user']): Promise<void> {
    const user = readAnswer(SignedInUserSchema, answered);
    if (!user) throw new Error('Sign-in answer lacks a whole signed-in user');
    await this.storage.set(STORE_KEY.companyId, user.empresa.id);
    await this.storage.set(STORE_KEY.group, user.grup_usuari.id);
    await this.storage.set(STORE_KEY.userId, user.id);
    await this.storage.set(STORE_KEY.email, user.email);
  }
}
